import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

// The client may be served from another address than the line it calls, so the service
// answers browsers of the allowed origins (`CORS_ORIGINS`), without credentials.

/** Names an allowed asking origin in the answer; every answer varies by the asking origin. */
export function crossOriginHeaders(allowed: ReadonlySet<string>) {
  return (req: FastifyRequest, reply: FastifyReply): void => {
    reply.header('vary', 'Origin')
    const origin = req.headers.origin
    if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin)
  }
}

/** Answers the browser's preflight on any path; an allowed origin has been named by `crossOriginHeaders`. */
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
