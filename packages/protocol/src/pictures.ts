// The image host serves a public picture narrower too: `?w=` one of these widths, never wider
// than the picture itself, as WebP to a browser whose Accept names it. Only these are made.
export const pictureWidths = [180, 360, 540, 750, 1080] as const

export type PictureWidth = (typeof pictureWidths)[number]

export const pictureWidthParam = 'w'

/** The address of a public picture of the image host at `width`. */
export function pictureAtWidth(address: string, width: PictureWidth): string {
  return `${address}?${pictureWidthParam}=${width}`
}
