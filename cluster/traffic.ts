import { requestFields, type Endpoint, type OwnValues } from '@bexora/protocol'

/** Who signs a request: nobody (uid and token empty) or a member's session. */
export interface Signer {
  uid?: number
  token?: string
}

/** One request of the load and how it ended. */
export interface Exchange {
  what: string
  startedAt: number
  endedAt: number
  /** The answer as expected. */
  ok: boolean
  /** No answer from the service: the connection broke, or the balancer found no node for it (502–504). */
  unanswered?: string
  /** An answer, but not the right one. */
  wrong?: string
}

let lastTemp = 0

/** Sends requests as the client does (catalogue order, signed, form-encoded) and keeps every exchange. */
export class Traffic {
  readonly exchanges: Exchange[] = []
  private inFlight = 0

  constructor(private readonly secret: string) {}

  /** Requests sent and not yet answered. */
  get pending(): number {
    return this.inFlight
  }

  /**
   * Sends `e` to `base` and checks its answer with `right` (an answer of `code` 1 unless given):
   * answers the parsed body, or undefined when there was none or it was wrong.
   */
  async send<E extends Endpoint>(
    base: string, e: E, own: OwnValues<E>, as: Signer = {},
    right: (answer: Record<string, unknown>) => boolean = (answer) => answer.code === 1,
  ): Promise<Record<string, unknown> | undefined> {
    // every request its own temp, as a phone's clock moves between two taps
    lastTemp = Math.max(Date.now(), lastTemp + 1)
    const fields = new URLSearchParams(requestFields(e, own, {
      partner: 'and', language: 'cn', secret: this.secret, uid: as.uid, sessionToken: as.token ?? '', now: lastTemp,
    })).toString()
    const exchange: Exchange = { what: e.path, startedAt: Date.now(), endedAt: 0, ok: false }
    this.exchanges.push(exchange)
    this.inFlight++
    try {
      const reply = e.method === 'GET'
        ? await fetch(`${base}${e.path}?${fields}`, { signal: AbortSignal.timeout(30_000) })
        : await fetch(`${base}${e.path}`, {
          method: 'POST', body: fields, headers: { 'content-type': 'application/x-www-form-urlencoded' }, signal: AbortSignal.timeout(30_000),
        })
      const text = await reply.text()
      if (reply.status >= 502 && reply.status <= 504) {
        exchange.unanswered = `HTTP ${reply.status}`
        return undefined
      }
      let answer: Record<string, unknown> | undefined
      try {
        answer = JSON.parse(text) as Record<string, unknown>
      } catch {
        answer = undefined
      }
      if (reply.status !== 200 || !answer || !right(answer)) {
        exchange.wrong = `HTTP ${reply.status}: ${text.slice(0, 200)}`
        return undefined
      }
      exchange.ok = true
      return answer
    } catch (error) {
      exchange.unanswered = error instanceof Error ? `${error.message}${error.cause instanceof Error ? `: ${error.cause.message}` : ''}` : String(error)
      return undefined
    } finally {
      exchange.endedAt = Date.now()
      this.inFlight--
    }
  }
}

/** Runs `step` over and over until `until`, `step` given its round, each actor on its own. */
export async function keepActing(actors: number, until: number, step: (actor: number, round: number) => Promise<unknown>): Promise<void> {
  await Promise.all(Array.from({ length: actors }, async (_, actor) => {
    for (let round = 0; Date.now() < until; round++) await step(actor, round)
  }))
}
