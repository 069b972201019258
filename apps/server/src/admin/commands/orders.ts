/*
 * Moves an order through its fulfilment from the command line: purchase for the shop, shipping,
 * then shipment states. The fulfilment service decides whether a step is allowed and answers with
 * a code; accepted turns that answer into the printed line or a refusal. The three commands share
 * one audit, which takes the order id from the first argument and reads the order back for the
 * log.
 */
import type { AnswerBase } from '@bexora/protocol'
import { recordId } from '../../db/record-id.js'
import { loggedOrder } from '../../orders/orders.console.js'
import { orderById } from '../../orders/orders.repository.js'
import { moveShipment, purchaseOrder, shipOrder } from '../../orders/fulfilment.service.js'
import { AdminRefusal, type AdminCommand, type CommandAudit } from '../command.js'

function orderId(text: string | undefined): number {
  const id = recordId(text ?? '')
  if (id === null) throw new AdminRefusal(`"${text ?? ''}" is not an order id`)
  return id
}

/**
 * The id is parsed by orderId here as in the run functions, so the log and the action name the
 * same order.
 */
const audit: CommandAudit = {
  kind: 'order',
  record: async (_db, [id]) => orderId(id),
  read: (ctx, id) => loggedOrder(ctx.db, ctx.settings.client.imgurl, Number(id)),
}

/**
 * Code 1 is success; any other code throws the service's message. The done text is built by the
 * caller beforehand, so it must not rely on the outcome.
 */
function accepted(answer: AnswerBase, done: string): string {
  if (answer.code !== 1) throw new AdminRefusal(String(answer.msg))
  return done
}

export const orderPurchase: AdminCommand = {
  name: 'order:purchase',
  audit,
  args: ['<order id>'],
  summary: 'purchase an order for its shop, paying the cost from the shop owner\'s balance (demo shops)',
  async run(ctx, [oid]) {
    const id = orderId(oid)
    // The order is loaded because purchaseOrder needs the id of its shop, which the operator does
    // not type.
    const order = await orderById(ctx.db, id)
    if (!order) throw new AdminRefusal(`no order ${id}`)
    return accepted(await purchaseOrder(ctx.db, order.shop_id, id, ctx.now()), `order ${id} purchased by shop ${order.shop_id}`)
  },
}

export const orderShip: AdminCommand = {
  name: 'order:ship',
  audit,
  args: ['<order id>', '<tracking number>', '<carrier>', '<dispatch place>'],
  summary: 'ship a purchased order (its shipment state becomes 已发货)',
  // Missing arguments default to empty strings and go to shipOrder as they are; this command does
  // no check of its own on them.
  async run(ctx, [oid, tracking = '', carrier = '', exfrom = '']) {
    const id = orderId(oid)
    return accepted(await shipOrder(ctx.db, id, { tracking, carrier, exfrom }, ctx.now()), `order ${id} shipped`)
  },
}

export const orderMove: AdminCommand = {
  name: 'order:move',
  audit,
  args: ['<order id>', '<shipment state>'],
  summary: 'set the shipment state of a shipped order (运输中, 派送中, 已签收, ...)',
  async run(ctx, [oid, state = '']) {
    const id = orderId(oid)
    // The state is passed on as typed and trimmed only for the printed line.
    return accepted(await moveShipment(ctx.db, id, state), `order ${id}: ${state.trim()}`)
  },
}
