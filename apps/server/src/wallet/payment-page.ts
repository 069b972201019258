import type { FastifyInstance } from 'fastify'
import { refuse } from '../http/answer.js'
import { payWayById } from './pay-ways.repository.js'

// The client builds an outside payment page's address on the payment base address, naming the
// pay way: /cn-<member>-<pay way>-<amount>-<payToken>.html. Here, at that base, each outside pay
// way's page is found at the operator's own base address for it. Nothing is credited here:
// the payToken holds no secret, so it proves nothing about a payment.
const pageName = /^[a-z]{2}-\d{1,15}-([A-Za-z0-9_]{1,32})-[^/]{0,32}-[0-9a-f]{32}\.html$/

export function paymentPages(app: FastifyInstance): void {
  const { db } = app.bexora
  app.get<{ Params: { page: string } }>('/:page', async (req, reply) => {
    const match = pageName.exec(req.params.page)
    const way = match ? await payWayById(db, match[1]) : undefined
    if (!way?.active || !/^https?:\/\//.test(way.base_url)) return reply.code(404).send(refuse('接口不存在'))
    return reply.redirect(`${way.base_url.replace(/\/+$/, '')}/${encodeURIComponent(req.params.page)}`, 302)
  })
}
