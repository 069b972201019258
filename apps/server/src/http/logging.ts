import { randomBytes } from 'node:crypto'
import type { FastifyRequest, FastifyServerOptions } from 'fastify'

// Bodies are never logged. What is logged of a request is its method, its address with the
// values of secret-bearing query names masked (the direct-login link carries a session
// token in its query) and the client's address. Any object logged with such a name is
// masked too.
const secretNames = ['token', 'sign', 'password', 'oldpassword', 'newpassword', 'secret', 'secretkey', 'serverKey', 'sessionToken']
const masked = '[redacted]'
// `s` signs the expiring address of an identity-card photo: whoever reads it may fetch the photo
const secretQueryNames = new Set([...secretNames.map((n) => n.toLowerCase()), 's'])

export function maskedUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const query = url.slice(at + 1).split('&').map((piece) => {
    const eq = piece.indexOf('=')
    const name = eq < 0 ? piece : piece.slice(0, eq)
    return eq >= 0 && secretQueryNames.has(name.toLowerCase()) ? `${name}=${masked}` : piece
  })
  return `${url.slice(0, at)}?${query.join('&')}`
}

export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        ...secretNames, ...secretNames.map((n) => `*.${n}`),
        'req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]',
      ],
      censor: masked,
    },
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: maskedUrl(req.url), remoteAddress: req.ip }),
    },
  }
}

export function newRequestId(): string {
  return randomBytes(8).toString('hex')
}
