import { envelopeParams, variantOf, type AnswerOf, type Endpoint, type ParamsOf } from '@bexora/protocol'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { GateMember } from '../accounts/sessions.cache.js'
import type { LiveSession } from '../accounts/sessions.service.js'
import type { AppContext } from '../context.js'
import type { Refusal } from './answer.js'
import { catalogueOf, type CatalogueRequest } from './catalogue-listener.js'
import { passGate, type GateResult } from './gate.js'
import { replayRefusal, takeRequest } from './replays.js'

export interface GatedRequest<E extends Endpoint> {
  /** The endpoint's own parameters as received (missing ones as ''). */
  readonly params: ParamsOf<E>
  /**
   * Who sent a member request that is not a guest's, as the gate checked it (possibly from
   * what it read a few seconds ago). Anything else of the member, and above all money, is
   * read fresh by the service, inside its transaction.
   */
  readonly member: GateMember
  /** The session the request was signed with; its token goes into a returned user record. */
  readonly session: LiveSession
  /** The session token sent in the clear; only on the direct login. */
  readonly clearToken: string
  /** A visitor without a login, where the endpoint admits one. */
  readonly guest: boolean
  /** The moment the request arrived. */
  readonly now: number
  readonly ip: string
  readonly log: FastifyBaseLogger
}

type Answer<E extends Endpoint> = AnswerOf<E> | Refusal
export type RouteHandler<E extends Endpoint> = (req: GatedRequest<E>) => Answer<E> | Promise<Answer<E>>

interface Variant {
  endpoint: Endpoint
  /** The parameters the handler gets: all but the envelope. */
  own: readonly string[]
  handler: RouteHandler<Endpoint>
}

// One answer per path and method; the variants of a path are told apart by the
// parameters they were sent with.
const registries = new WeakMap<AppContext, Map<string, Variant[]>>()

function registryOf(ctx: AppContext): Map<string, Variant[]> {
  let registry = registries.get(ctx)
  if (!registry) registries.set(ctx, registry = new Map())
  return registry
}

const envelope = new Set<string>(envelopeParams)

function chooseVariant(variants: Variant[], req: CatalogueRequest): Variant {
  if (variants.length === 1) return variants[0]
  const best = variantOf(variants[0].endpoint.path, req.method, new Set(Object.keys(req.values)))
  // a request short of some parameter is still checked, by the first variant: it then fails
  // on its signature or session like any other, instead of on its shape
  return variants.find((v) => v.endpoint === best) ?? variants[0]
}

type Passed = Extract<GateResult, { accepted: true }>

// A class, not an object literal with getters: nothing is built for what a handler does not ask.
class Gated implements GatedRequest<Endpoint> {
  private own: Record<string, string> | undefined

  constructor(
    private readonly variant: Variant,
    private readonly req: CatalogueRequest,
    private readonly passed: Passed,
    readonly now: number,
  ) {}

  get params(): Record<string, string> {
    if (this.own) return this.own
    const { values } = this.req
    const own: Record<string, string> = {}
    for (const name of this.variant.own) own[name] = values[name] ?? ''
    return this.own = own
  }

  get member(): GateMember { return this.passed.member ?? this.absent('member') }
  get session(): LiveSession { return this.passed.session ?? this.absent('session') }
  get clearToken(): string {
    return this.variant.endpoint.kind === 'direct' ? this.req.values.token ?? '' : this.absent('token in the clear')
  }

  get guest(): boolean { return this.passed.guest }
  get ip(): string { return this.req.ip }
  get log(): FastifyBaseLogger { return this.req.log }

  private absent(what: string): never {
    throw new Error(`${this.variant.endpoint.id}: the handler asked for the ${what}, which this request does not carry`)
  }
}

function answerOf(ctx: AppContext, variant: Variant, req: CatalogueRequest, now: number, gate: GateResult): Answer<Endpoint> | Promise<Answer<Endpoint>> {
  if (!gate.accepted) return gate.answer
  const gated = new Gated(variant, req, gate, now)
  const { endpoint } = variant
  if (!endpoint.changes || !gate.member) return variant.handler(gated)
  return takeRequest(ctx.db, endpoint, req.values, gate.member.id, now, ctx.settings.replayWindowMs)
    .then((fresh) => (fresh ? variant.handler(gated) : replayRefusal))
}

/** Every endpoint registered with `route()` on the app, in registration order. */
export function servedEndpoints(app: FastifyInstance): Endpoint[] {
  return [...registryOf(app.bexora).values()].flat().map((v) => v.endpoint)
}

/** Registers a catalogue endpoint behind the request gate. */
export function route<E extends Endpoint>(app: FastifyInstance, endpoint: E, handler: RouteHandler<E>): void {
  const ctx = app.bexora
  const registry = registryOf(ctx)
  const key = `${endpoint.method} ${endpoint.path}`
  const variants = registry.get(key)
  const variant: Variant = {
    endpoint,
    own: endpoint.params.filter((name) => !envelope.has(name)),
    handler: handler as unknown as RouteHandler<Endpoint>,
  }
  if (variants) {
    if (variants.some((v) => v.endpoint.id === endpoint.id)) throw new Error(`${endpoint.id} is registered twice`)
    variants.push(variant)
    return
  }
  const registered: Variant[] = [variant]
  registry.set(key, registered)

  // not async: most requests pass the gate without waiting, and answer without a promise
  catalogueOf(app).answer(endpoint.method, endpoint.path, (req) => {
    const now = ctx.now()
    const chosen = chooseVariant(registered, req)
    const gate = passGate(ctx, chosen.endpoint, req, now)
    return gate instanceof Promise
      ? gate.then((passed) => answerOf(ctx, chosen, req, now, passed))
      : answerOf(ctx, chosen, req, now, gate)
  })
}
