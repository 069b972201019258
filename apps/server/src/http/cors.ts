import type { FastifyInstance } from 'fastify'

// The client may be served from another address than the line it calls, so the service
// answers browsers of the allowed origins (`CORS_ORIGINS`), without credentials.

export type HeaderPairs = readonly (readonly [name: string, value: string])[]

const anyOrigin: HeaderPairs = Object.freeze([['vary', 'Origin'] as const])

/** The asking origin when it is one of the allowed ones, to be named in `access-control-allow-origin`. */
export function allowedOrigin(allowed: ReadonlySet<string>): (origin: string | undefined) => string | undefined {
  return (origin) => (origin !== undefined && allowed.has(origin) ? origin : undefined)
}

/**
 * The headers of an answer that a cache may keep: it varies by the asking origin, and names
 * an allowed one.
 */
export function crossOriginHeaders(allowed: ReadonlySet<string>): (origin: string | undefined) => HeaderPairs {
  const named = allowedOrigin(allowed)
  return (asking) => {
    const origin = named(asking)
    return origin === undefined ? anyOrigin : [['vary', 'Origin'], ['access-control-allow-origin', origin]]
  }
}

/** Answers the browser's preflight on any path; an allowed origin is named by its answer. */
export function answerPreflights(app: FastifyInstance, methods: readonly string[]): void {
  app.options('*', (req, reply) => {
    if (!req.headers.origin || !req.headers['access-control-request-method']) {
      return reply.code(400).type('text/plain').send('Invalid Preflight Request')
    }
    reply.header('access-control-allow-methods', methods.join(', '))
    reply.header('vary', 'Origin, Access-Control-Request-Headers')
    const asked = req.headers['access-control-request-headers']
    if (asked !== undefined) reply.header('access-control-allow-headers', asked)
    return reply.code(204).header('content-length', '0').send()
  })
}
