import { readFile } from 'node:fs/promises'
import { pictureRef, refOfAddress } from '../../images/picture-refs.js'
import { hostPictureStore } from '../../images/store.js'
import type { AppContext } from '../../context.js'
import type { ImageKind } from '../../images/kinds.js'
import { newImageName } from '../../images/names.js'
import { reencodeImage } from '../../images/reencode.js'
import { keepPictures } from '../../images/unused-pictures.js'
import { AdminRefusal } from '../command.js'

/**
 * A picture the operator names: an address this image host answered, or a picture file, which
 * is checked and re-encoded like an upload and stored as `kind`. Answers its image ref.
 */
export async function pictureArgument(ctx: AppContext, kind: ImageKind, given: string | undefined): Promise<string> {
  if (!given) throw new AdminRefusal('name a picture: a file, or an address of this image host')
  if (/^https?:\/\//i.test(given)) {
    const ref = refOfAddress(given, ctx.settings.client.imgurl)
    if (!ref || ref.startsWith('id/')) throw new AdminRefusal(`${given} is not a public picture of this image host`)
    // the rows the operator writes are not asked by the clean-up: keep what they name
    await keepPictures(ctx.db, [ref])
    return ref
  }
  const bytes = await readFile(given).catch(() => {
    throw new AdminRefusal(`cannot read the picture file ${given}`)
  })
  const image = bytes.length <= ctx.settings.images.maxBytes ? await reencodeImage(bytes, ctx.settings.images.maxPixels) : null
  if (!image) {
    throw new AdminRefusal(`${given} is not a JPEG, PNG, WebP or GIF picture within the limits`)
  }
  const name = newImageName(image.format)
  await hostPictureStore(ctx.settings).put(kind, name, image.data)
  return pictureRef(kind, name)
}
