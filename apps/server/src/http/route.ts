import { envelopeParams, variantOf, type AnswerOf, type Endpoint, type OwnParams } from '@bexora/protocol'
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import type { LiveSession } from '../accounts/sessions.service.js'
import type { AppContext } from '../context.js'
import type { MemberRow } from '../db/tables.js'
import type { Refusal } from './answer.js'
import { passGate } from './gate.js'
import { receivedValues, type ReceivedValues } from './received.js'

export interface GatedRequest<E extends Endpoint> {
  /** The endpoint's own parameters as received (missing ones as ''). */
  params: Record<OwnParams<E>, string>
  /** The checked member; only on member requests that are not a guest's. */
  readonly member: MemberRow
  /** The session the request was signed with; its token goes into a returned user record. */
  readonly session: LiveSession
  /** The session token sent in the clear; only on the direct login. */
  readonly clearToken: string
  /** A visitor without a login, where the endpoint admits one. */
  guest: boolean
  /** The moment the request arrived. */
  now: number
  ip: string
  log: FastifyBaseLogger
}

type Answer<E extends Endpoint> = AnswerOf<E> | Refusal
export type RouteHandler<E extends Endpoint> = (req: GatedRequest<E>) => Answer<E> | Promise<Answer<E>>

interface Variant {
  endpoint: Endpoint
  handler: RouteHandler<Endpoint>
}

// One Fastify route per path and method; the variants of a path are told apart by the
// parameters they were sent with.
const registries = new WeakMap<AppContext, Map<string, Variant[]>>()

function registryOf(ctx: AppContext): Map<string, Variant[]> {
  let registry = registries.get(ctx)
  if (!registry) registries.set(ctx, registry = new Map())
  return registry
}

const envelope = new Set<string>(envelopeParams)

function ownParams(e: Endpoint, values: ReceivedValues): Record<string, string> {
  const params: Record<string, string> = {}
  for (const name of e.params) if (!envelope.has(name)) params[name] = values[name] ?? ''
  return params
}

function chooseVariant(variants: Variant[], req: FastifyRequest, values: ReceivedValues): Variant {
  const best = variantOf(variants[0].endpoint.path, req.method as 'GET' | 'POST', new Set(Object.keys(values)))
  // a request short of some parameter is still checked, by the first variant: it then fails
  // on its signature or session like any other, instead of on its shape
  return variants.find((v) => v.endpoint === best) ?? variants[0]
}

function gatedRequest<E extends Endpoint>(
  e: E, values: ReceivedValues, req: FastifyRequest, now: number,
  passed: { member?: MemberRow; session?: LiveSession; guest: boolean },
): GatedRequest<E> {
  const absent = (what: string): never => {
    throw new Error(`${e.id}: the handler asked for the ${what}, which this request does not carry`)
  }
  return {
    params: ownParams(e, values) as Record<OwnParams<E>, string>,
    get member() { return passed.member ?? absent('member') },
    get session() { return passed.session ?? absent('session') },
    get clearToken() { return e.kind === 'direct' ? values.token ?? '' : absent('token in the clear') },
    guest: passed.guest,
    now,
    ip: req.ip,
    log: req.log,
  }
}

/** Registers a catalogue endpoint behind the request gate. */
export function route<E extends Endpoint>(app: FastifyInstance, endpoint: E, handler: RouteHandler<E>): void {
  const ctx = app.bexora
  const registry = registryOf(ctx)
  const key = `${endpoint.method} ${endpoint.path}`
  const variants = registry.get(key)
  const variant = { endpoint, handler: handler as unknown as RouteHandler<Endpoint> }
  if (variants) {
    if (variants.some((v) => v.endpoint.id === endpoint.id)) throw new Error(`${endpoint.id} is registered twice`)
    variants.push(variant)
    return
  }
  const registered: Variant[] = [variant]
  registry.set(key, registered)

  app.route({
    method: endpoint.method,
    url: endpoint.path,
    handler: async (req, reply) => {
      const now = ctx.now()
      const values = receivedValues(req)
      const chosen = chooseVariant(registered, req, values)
      const gate = await passGate(ctx, chosen.endpoint, values, now)
      const answer = gate.accepted
        ? await chosen.handler(gatedRequest(chosen.endpoint, values, req, now, gate))
        : gate.answer
      return reply.code(200).header('cache-control', 'no-store').send(answer)
    },
  })
}
