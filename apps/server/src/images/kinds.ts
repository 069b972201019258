import { uploadHandlers } from '@bexora/protocol'

// Each kind of picture has its own upload handler and its own folder. Identity-card photos
// are never public: they are served only through expiring signed addresses.
export const imageKinds = {
  id: { handler: uploadHandlers.id, public: false },
  avatar: { handler: uploadHandlers.avatar, public: true },
  banner: { handler: uploadHandlers.banner, public: true },
  cut: { handler: uploadHandlers.cut, public: true },
  chat: { handler: uploadHandlers.chat, public: true },
} as const

export type ImageKind = keyof typeof imageKinds

export const imageKindNames = Object.keys(imageKinds) as ImageKind[]

export function isImageKind(text: string): text is ImageKind {
  return Object.hasOwn(imageKinds, text)
}
