import type { IncomingMessage } from 'node:http'

const formType = 'application/x-www-form-urlencoded'

/** Why a body was not read: the HTTP status of the refusal, and whether the rest of it is still unread. */
export interface BodyFault {
  status: 400 | 413 | 415
  unread: boolean
}

const notForm: BodyFault = Object.freeze({ status: 415, unread: true })
const tooLarge: BodyFault = Object.freeze({ status: 413, unread: true })
const broken: BodyFault = Object.freeze({ status: 400, unread: false })

function isForm(contentType: string): boolean {
  const end = contentType.indexOf(';')
  return (end < 0 ? contentType : contentType.slice(0, end)).trim().toLowerCase() === formType
}

/**
 * Reads a POST body that must be a form (`application/x-www-form-urlencoded`) of at most
 * `limit` bytes, as UTF-8 text. A request without a content type is read as an empty form
 * only when it carries no body.
 */
export function readFormBody(req: IncomingMessage, limit: number, done: (fault: BodyFault | undefined, text: string) => void): void {
  const { headers } = req
  const contentType = headers['content-type']
  if (contentType === undefined) {
    const empty = headers['transfer-encoding'] === undefined && (headers['content-length'] ?? '0') === '0'
    return empty ? done(undefined, '') : done(notForm, '')
  }
  if (!isForm(contentType)) return done(notForm, '')
  if (Number(headers['content-length'] ?? 0) > limit) return done(tooLarge, '')

  const chunks: Buffer[] = []
  let size = 0
  const onData = (chunk: Buffer) => {
    size += chunk.length
    if (size <= limit) return void chunks.push(chunk)
    stop()
    done(tooLarge, '')
  }
  const onEnd = () => {
    stop()
    done(undefined, chunks.length === 1 ? chunks[0].toString() : Buffer.concat(chunks, size).toString())
  }
  const onError = () => {
    stop()
    done(broken, '')
  }
  const stop = () => {
    req.off('data', onData)
    req.off('end', onEnd)
    req.off('error', onError)
  }
  req.on('data', onData)
  req.on('end', onEnd)
  req.on('error', onError)
}
