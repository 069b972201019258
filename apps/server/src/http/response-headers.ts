import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'

/** On every answer: no type sniffing by browsers, and the request id that the log lines carry. */
export function commonHeaders(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  reply.header('x-content-type-options', 'nosniff')
  reply.header('x-request-id', req.id)
  done()
}
