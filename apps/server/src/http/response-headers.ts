import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { crossOriginHeaders } from './cors.js'

/**
 * On every answer Fastify gives: no type sniffing by browsers, the request id that the log
 * lines carry, and the cross-origin headers. One callback hook for all, since each hook costs
 * every request.
 */
export function answerHeaders(corsOrigins: readonly string[]) {
  const crossOrigin = crossOriginHeaders(new Set(corsOrigins))
  return function setAnswerHeaders(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('x-request-id', req.id)
    for (const [name, value] of crossOrigin(req.headers.origin)) reply.header(name, value)
    done()
  }
}
