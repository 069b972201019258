// Console tests: a scripted service answering by catalogue entry and recording what was sent,
// and the console mounted whole (its router, its layout, Element Plus as the build imports it) at an address.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, vi } from 'vitest'
import { consoleApiBase, type ConsoleAnswer, type ConsoleEndpoint, type ConsoleErrorCode, type SessionAnswer } from '@bexora/protocol/console'
import App from '../src/App.vue'
import { elementPlus } from '../src/runtime/element-plus'
import { consoleRouter } from '../src/runtime/router'
import { keepSession } from '../src/runtime/session'

export interface Sent {
  method: string
  path: string
  headers: Headers
  /** GET: the query; POST: the JSON body's fields. */
  values: Record<string, unknown>
}

type Reply = { status: number; body: unknown } | { status: number; page: string } | 'unreachable'

export class ScriptedService {
  readonly sent: Sent[] = []
  private answers = new Map<string, (sent: Sent) => Reply>()

  answer<E extends ConsoleEndpoint>(e: E, answer: ConsoleAnswer<E> | ((sent: Sent) => ConsoleAnswer<E>)): this {
    this.answers.set(consoleApiBase + e.path, (sent) => ({ status: 200, body: typeof answer === 'function' ? (answer as (s: Sent) => unknown)(sent) : answer }))
    return this
  }

  refuse(e: ConsoleEndpoint, status: number, error: ConsoleErrorCode, message: string): this {
    this.answers.set(consoleApiBase + e.path, () => ({ status, body: { error, message } }))
    return this
  }

  /** A page that is no answer of the service: a proxy's error page. */
  page(e: ConsoleEndpoint, status: number, page: string): this {
    this.answers.set(consoleApiBase + e.path, () => ({ status, page }))
    return this
  }

  unreachable(e: ConsoleEndpoint): this {
    this.answers.set(consoleApiBase + e.path, () => 'unreachable')
    return this
  }

  to(e: ConsoleEndpoint): Sent[] {
    return this.sent.filter((s) => s.path === consoleApiBase + e.path)
  }

  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input), 'http://console.test')
    const method = init.method ?? 'GET'
    const values = method === 'GET' ? Object.fromEntries(url.searchParams) : typeof init.body === 'string' ? JSON.parse(init.body) : {}
    const sent: Sent = { method, path: url.pathname, headers: new Headers(init.headers), values }
    this.sent.push(sent)
    const reply = this.answers.get(url.pathname)?.(sent) ?? { status: 404, body: { error: 'notFound', message: '接口不存在' } }
    if (reply === 'unreachable') throw new TypeError('Failed to fetch')
    if ('page' in reply) return new Response(reply.page, { status: reply.status, headers: { 'content-type': 'text/html' } })
    return new Response(JSON.stringify(reply.body), { status: reply.status, headers: { 'content-type': 'application/json' } })
  }
}

export function ready(role: SessionAnswer['operator']['role'], name = role): SessionAnswer {
  return { operator: { id: 1, name, role, secondFactor: false }, csrf: `csrf-of-${name}`, stage: 'ready', idleMs: 1_800_000 }
}

let service: ScriptedService

/**
 * A fresh scripted service for each test. The page starts signed out; a test that needs an
 * operator keeps their session first, as the sign-in would.
 */
export function consoleTest(): { readonly service: ScriptedService } {
  beforeEach(() => {
    service = new ScriptedService()
    vi.stubGlobal('fetch', service.fetch)
    keepSession(null)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.replaceChildren()
  })
  return { get service() { return service } }
}

export interface MountedConsole {
  wrapper: VueWrapper
  path(): string
  /** Until the page has done what the answers let it do. */
  settle(): Promise<void>
}

/** The console opened at an address below /console/. */
export async function openConsole(path: string): Promise<MountedConsole> {
  window.history.replaceState(null, '', `/console${path}`)
  const router = consoleRouter()
  const wrapper = mount(App, { attachTo: document.body, global: { plugins: [elementPlus, router] } })
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
  }
  await router.isReady()
  await settle()
  return { wrapper, path: () => router.currentRoute.value.fullPath, settle }
}

/** Until the page shows what the check wants: screens load on demand, answers arrive when they do. */
export const until = (check: () => void) => vi.waitFor(check, { timeout: 20_000, interval: 20 })
