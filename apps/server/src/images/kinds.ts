// Each kind of picture has its own upload handler and its own folder. Identity-card photos
// are never public: they are served only through expiring signed addresses.
export const imageKinds = {
  id: { handler: '/uploadid.ashx', public: false },
  avatar: { handler: '/avatar.ashx', public: true },
  banner: { handler: '/banner.ashx', public: true },
  cut: { handler: '/uploadcut.ashx', public: true },
  chat: { handler: '/uploadchat.ashx', public: true },
} as const

export type ImageKind = keyof typeof imageKinds

export const imageKindNames = Object.keys(imageKinds) as ImageKind[]

export function isImageKind(text: string): text is ImageKind {
  return Object.hasOwn(imageKinds, text)
}
