// node's global `Buffer` is an accessor, a call on every use
import { Buffer } from 'node:buffer'
import type { IncomingMessage } from 'node:http'
import { firstHeader, joinedHeader } from './raw-headers.js'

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
  const contentType = firstHeader(req, 'content-type')
  const length = firstHeader(req, 'content-length')
  if (contentType === undefined) {
    const empty = joinedHeader(req, 'transfer-encoding') === undefined && (length ?? '0') === '0'
    return empty ? done(undefined, '') : done(notForm, '')
  }
  if (!isForm(contentType)) return done(notForm, '')
  if (Number(length ?? 0) > limit) return done(tooLarge, '')

  const reader = new FormReader(limit, done)
  // listeners passed inline, not named: a named closure costs more to make on every request
  req.on('data', (chunk: Buffer) => reader.data(chunk))
  req.on('end', () => reader.end())
  req.on('error', () => reader.error())
}

class FormReader {
  private readonly chunks: Buffer[] = []
  private size = 0
  private open = true

  constructor(private readonly limit: number, private readonly done: (fault: BodyFault | undefined, text: string) => void) {}

  data(chunk: Buffer): void {
    if (!this.open) return
    this.size += chunk.length
    if (this.size <= this.limit) this.chunks.push(chunk)
    else this.finish(tooLarge, '')
  }

  end(): void {
    if (this.open) this.finish(undefined, this.chunks.length === 1 ? this.chunks[0].toString() : Buffer.concat(this.chunks, this.size).toString())
  }

  error(): void {
    if (this.open) this.finish(broken, '')
  }

  private finish(fault: BodyFault | undefined, text: string): void {
    this.open = false
    this.done(fault, text)
  }
}
