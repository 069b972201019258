import { uploadFields } from '@bexora/protocol'
import type { FastifyRequest } from 'fastify'

export interface UploadForm {
  picture: Buffer
  /** what the screen sent as `uid`: unchecked, a note for the log only */
  uploader: string
}

const [pictureField, uploaderField] = uploadFields

export const uploadFormLimits = (maxBytes: number) => ({
  fileSize: maxBytes, files: 1, fields: 4, parts: 6, fieldNameSize: 64, fieldSize: 256, headerPairs: 16,
})

/**
 * The picture and uploader note of an upload form, or null when the form is not one
 * picture under `imgSel` within the size limit (the limit is enforced while the bytes
 * arrive, so an oversized file is never held whole).
 */
export async function readUploadForm(req: FastifyRequest): Promise<UploadForm | null> {
  if (!req.isMultipart()) return null
  let picture: Buffer | undefined
  let uploader = ''
  let stray = false
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === pictureField) picture = await part.toBuffer()
        else {
          stray = true
          part.file.resume()
        }
      } else if (part.fieldname === uploaderField) {
        uploader = String(part.value).slice(0, 64)
      }
    }
  } catch {
    // malformed form, too many parts or a file over the limit
    return null
  }
  if (stray || !picture?.length) return null
  return { picture, uploader }
}
