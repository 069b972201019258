import type { onSendHookHandler } from 'fastify'
import { crossOriginHeaders } from './cors.js'
import { hasLines, namesId, type AccessLog } from './logging.js'

/**
 * On every answer Fastify gives: no type sniffing by browsers, the security headers (a
 * Content-Security-Policy the route set stays), the request id where the log has lines of
 * it, and the cross-origin headers. One callback hook for all, since each hook costs every
 * request; `onSend`, when the answer's status is known.
 */
export function answerHeaders(corsOrigins: readonly string[], security: readonly string[], accessLog: AccessLog): onSendHookHandler {
  const crossOrigin = crossOriginHeaders(new Set(corsOrigins))
  return function setAnswerHeaders(req, reply, payload, done) {
    reply.header('x-content-type-options', 'nosniff')
    for (let i = 0; i < security.length; i += 2) {
      if (!reply.hasHeader(security[i])) reply.header(security[i], security[i + 1])
    }
    if (namesId(accessLog.lineLevel(req.log, reply.statusCode, reply.elapsedTime), hasLines(req.log))) reply.header('x-request-id', req.id)
    for (const [name, value] of crossOrigin(req.headers.origin)) {
      // a route's own vary (Accept-Encoding) stays beside the origin's
      const before = name === 'vary' ? reply.getHeader('vary') : undefined
      reply.header(name, before ? `${String(before)}, ${value}` : value)
    }
    done(null, payload)
  }
}
