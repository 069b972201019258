// Pictures of the image host come in the widths it makes, as WebP where the browser takes it,
// so a phone loads the pixels it shows and no more.
import { pictureAtWidth, pictureWidths } from '@bexora/protocol'
import { config } from '../config'

const isPublicHostPicture = (address: string) => {
  const base = `${config.imgurl.replace(/\/+$/, '')}/img/`
  // identity-card photos come only as signed addresses, never in sizes
  return address.startsWith(base) && !address.includes('?') && !address.startsWith(`${base}id/`)
}

/** The `srcset` of a public picture of the image host; undefined for any other address. */
export function pictureSrcset(address: string | undefined): string | undefined {
  if (!address || !isPublicHostPicture(address)) return undefined
  return pictureWidths.map((width) => `${pictureAtWidth(address, width)} ${width}w`).join(', ')
}
