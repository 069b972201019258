import { consoleUploadField } from '@bexora/protocol/console'
import type { FastifyRequest } from 'fastify'

export interface ConsoleUpload {
  /** The form's other fields, read by the endpoint's kinds like any request's values. */
  values: Record<string, string>
  file: Buffer
}

const fieldLimits = { fields: 8, fieldSize: 1024, fieldNameSize: 64, parts: 10, headerPairs: 16 }

/**
 * The values and the one file of an upload endpoint's multipart form; `tooLarge` for a file over
 * `maxBytes` (the limit holds while the bytes arrive, so no oversized file is held whole), null
 * for any other form (none, a stray or second file, too many fields).
 */
export async function readConsoleUpload(req: FastifyRequest, maxBytes: number): Promise<ConsoleUpload | 'tooLarge' | null> {
  if (typeof req.isMultipart !== 'function' || !req.isMultipart()) return null
  const values: Record<string, string> = {}
  let file: Buffer | undefined
  let stray = false
  try {
    for await (const part of req.parts({ limits: { ...fieldLimits, fileSize: maxBytes, files: 1 } })) {
      if (part.type === 'file' && part.fieldname === consoleUploadField) file = await part.toBuffer()
      else if (part.type === 'file') {
        stray = true
        part.file.resume()
      } else values[part.fieldname] = String(part.value)
    }
  } catch (error) {
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') return 'tooLarge'
    return null
  }
  return stray || !file?.length ? null : { values, file }
}
