import type { IncomingMessage } from 'node:http'

// node:http builds `req.headers` on first use, an object of every header with lower-case
// names; the catalogue path needs only three or four of them, so it reads the raw list.

/** The request header `name` (lower case): the first one sent, as node keeps it for most names. */
export function firstHeader(req: IncomingMessage, name: string): string | undefined {
  const raw = req.rawHeaders
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i].length === name.length && raw[i].toLowerCase() === name) return raw[i + 1]
  }
  return undefined
}

/** The request header `name` (lower case), repeated ones joined by ", " as node joins them. */
export function joinedHeader(req: IncomingMessage, name: string): string | undefined {
  const raw = req.rawHeaders
  let value: string | undefined
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i].length === name.length && raw[i].toLowerCase() === name) value = value === undefined ? raw[i + 1] : `${value}, ${raw[i + 1]}`
  }
  return value
}
