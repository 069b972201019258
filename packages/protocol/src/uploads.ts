// The image host's upload handlers: a multipart form of `imgSel` (the file) then `uid`,
// answered by the picture's address as plain text, or "error".
export const uploadHandlers = {
  id: '/uploadid.ashx',
  avatar: '/avatar.ashx',
  banner: '/banner.ashx',
  cut: '/uploadcut.ashx',
  chat: '/uploadchat.ashx',
} as const

export type UploadKind = keyof typeof uploadHandlers

export const uploadFields = ['imgSel', 'uid'] as const
