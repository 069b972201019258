// Screen tests: an in-memory store, a scripted back-end that records what was sent, fake
// timers, and screens mounted through the real screen host and router.
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { createWebHistory } from 'vue-router'
import App from '../src/App.vue'
import { configure } from '../src/config'
import type { Settings } from '../src/config/settings'
import { createScreenHost, type InstalledHost } from '../src/scripts/host'
import { memoryStore, useStoreBacking } from '../src/scripts/store'
import { moduleFiles } from '../src/screens/registry'

const realSetTimeout = globalThis.setTimeout

export const lines = [1, 2, 3, 4, 5, 6].map((n) => `http://line${n}.test`)

export const settings: Partial<Settings> = {
  apiurl: 'http://api.test',
  imgurl: 'http://img.test',
  secretkey: '0a1b2c3d4e',
  serverLines: lines,
  downloadUrl: 'http://down.test/down/',
  partner: 'and',
  client: 'app',
}

// ---- store -------------------------------------------------------------------------------

export function freshStore(entries: Record<string, string> = {}) {
  const store = memoryStore(entries)
  useStoreBacking(store)
  return store
}

// ---- back-end ----------------------------------------------------------------------------

export interface SentRequest {
  method: string
  /** Base address the request went to. */
  base: string
  path: string
  /** GET query or POST form, in the order sent. */
  fields: [string, string][]
  /** Multipart parts of an upload, in the order sent. */
  parts: [string, FormDataEntryValue][]
  field(name: string): string | undefined
}

export type Reply =
  | { status?: number; statusText?: string; contentType?: string; body: unknown }
  /** No answer at all: the address cannot be reached. */
  | 'unreachable'

type Responder = Reply | ((req: SentRequest) => Reply | Promise<Reply>)

interface Route {
  path: string
  base?: string
  responder: Responder
}

/** A JSON answer as the service sends it. */
export const json = (body: unknown): Reply => ({ body, contentType: 'application/json; charset=utf-8' })
/** A plain-text answer as the image host sends it. */
export const text = (body: string): Reply => ({ body, contentType: 'text/plain; charset=utf-8' })

export class FakeBackend {
  readonly sent: SentRequest[] = []
  private routes: Route[] = []

  /** Answers requests to `path` (on `base` only, when given); later rules win. */
  on(path: string, responder: Responder, base?: string): this {
    this.routes.unshift({ path, base, responder })
    return this
  }

  /** Holds the next answers to `path` until `release` is called. */
  hold(path: string): { release(reply: Reply): void } {
    let release: (reply: Reply) => void = () => undefined
    const held = new Promise<Reply>((resolve) => (release = resolve))
    this.on(path, () => held)
    return { release: (reply) => release(reply) }
  }

  to(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path)
  }

  last(path: string): SentRequest | undefined {
    return this.to(path).at(-1)
  }

  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input))
    const method = init.method ?? 'GET'
    const fields: [string, string][] =
      method === 'GET' ? [...url.searchParams] : init.body instanceof URLSearchParams ? [...init.body] : []
    const parts: [string, FormDataEntryValue][] = init.body instanceof FormData ? [...init.body.entries()] : []
    const req: SentRequest = {
      method,
      base: url.origin,
      path: url.pathname,
      fields,
      parts,
      field: (name) => fields.find(([n]) => n === name)?.[1],
    }
    this.sent.push(req)
    const route = this.routes.find((r) => r.path === req.path && (r.base === undefined || r.base === req.base))
    const reply = route ? await (typeof route.responder === 'function' ? route.responder(req) : route.responder) : 'unreachable'
    if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError')
    if (reply === 'unreachable') throw new TypeError('Failed to fetch')
    const body = typeof reply.body === 'string' ? reply.body : reply.body === undefined ? '' : JSON.stringify(reply.body)
    const status = reply.status ?? 200
    // Only what the client reads of a Response, so that no stream machinery runs under fake timers.
    return {
      ok: status >= 200 && status < 300,
      status,
      statusText: reply.statusText ?? (status === 200 ? 'OK' : 'Internal Server Error'),
      headers: new Headers(reply.contentType ? { 'content-type': reply.contentType } : {}),
      text: async () => body,
    } as Response
  }
}

export function fakeBackend(): FakeBackend {
  const backend = new FakeBackend()
  vi.stubGlobal('fetch', backend.fetch)
  return backend
}

// ---- time --------------------------------------------------------------------------------

/** Lets answers, renders and navigations that are due run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => realSetTimeout(resolve, 0))
}

export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

export const startTime = new Date('2027-01-05T12:00:00.456Z').getTime()

export function fakeTime(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(startTime)
}

// ---- one screen test ---------------------------------------------------------------------

export interface ScreenTest {
  /** The fake back-end of the test that runs now; each test gets a fresh one. */
  readonly backend: FakeBackend
}

/**
 * Registers the hooks every screen test needs: fake time and a fresh fake back-end before
 * each test; real timers, restored spies and an empty page after it.
 */
export function screenTest(): ScreenTest {
  let backend: FakeBackend | undefined
  // loading every screen module takes long on a busy machine: its own hook, not the first test's time
  beforeAll(() => preloadScreens(), 120_000)
  beforeEach(() => {
    fakeTime()
    backend = fakeBackend()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    document.body.replaceChildren()
  })
  return {
    get backend() {
      if (!backend) throw new Error('the fake back-end exists only while a test runs')
      return backend
    },
  }
}

// ---- screens -----------------------------------------------------------------------------

let preloaded: Promise<unknown> | undefined

/** Loads every screen module once, so that navigations under fake timers need no file access. */
function preloadScreens(): Promise<unknown> {
  const modules = import.meta.glob('../src/screens/*/*.vue')
  preloaded ??= Promise.all(moduleFiles.map((f) => modules[`../src/screens/${f.slice(2)}`]?.()))
  return preloaded
}

export interface MountedApp {
  wrapper: VueWrapper
  host: InstalledHost
  /** The address on view, below /app. */
  address(): string
  /** The screen on view, or undefined on the not-found screen of an unknown address. */
  screen(): string | undefined
  text(): string
  unmount(): void
}

let mounted: MountedApp | undefined

/**
 * Opens the app at `/app/<address>` as a fresh page load would. Call `fakeTime()` before it
 * when the test moves time.
 */
export async function openApp(address: string, deployment: Partial<Settings> = {}): Promise<MountedApp> {
  await preloadScreens()
  mounted?.unmount()
  configure({ ...settings, ...deployment })
  window.history.replaceState(null, '', `/app/${address}`)
  const host = createScreenHost(createWebHistory('/app/'))
  const wrapper = mount(App, { global: { plugins: [host] }, attachTo: document.body })
  await host.router.isReady()
  await settle()
  const app: MountedApp = {
    wrapper,
    host,
    address: () => window.location.pathname.replace(/^\/app/, '') + window.location.search,
    screen: () => host.current(),
    text: () => document.body.textContent ?? '',
    unmount: () => {
      if (mounted === app) mounted = undefined
      wrapper.unmount()
    },
  }
  mounted = app
  return app
}

/** The dialog on view: its text, icon and buttons. */
export function dialogOnView() {
  const box = document.querySelector('.dialog')
  if (!box) return undefined
  return {
    title: box.querySelector('.dialog-title')?.textContent ?? '',
    text: box.querySelector('.dialog-text')?.textContent ?? '',
    icon: box.querySelector('[data-icon]')?.getAttribute('data-icon') ?? 'none',
    buttons: [...box.querySelectorAll('.dialog-button')].map((b) => b.textContent ?? ''),
  }
}

/** The label of the dialog's main button, or undefined with no such button on view. */
export function mainButtonOnView(): string | undefined {
  return document.querySelector('.dialog .dialog-button-main')?.textContent ?? undefined
}

/** Whether a list shows the shapes of what is coming (it waits for an answer). */
export function loadingShown(): boolean {
  return document.querySelector('.list-skeleton[aria-busy="true"]') !== null
}

export function toastOnView(): string | undefined {
  return document.querySelector('.toast')?.textContent ?? undefined
}

/**
 * Records the sounds played from now on by their file names (newmsg.mp3, tobuy.mp3), playing
 * nothing; the spy goes with the test's restored mocks.
 */
export function recordSounds(): string[] {
  const sounds: string[] = []
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    sounds.push(this.src.replace(/.*\//, ''))
    return Promise.resolve()
  })
  return sounds
}

export function loadersOnView(): number {
  return document.querySelectorAll('[data-page-loader]').length
}

/** Taps an element found by selector, or by its exact text among buttons and links. */
export async function tap(target: string): Promise<void> {
  const el =
    [...document.querySelectorAll<HTMLElement>('button, a, .dialog-button')].find((e) => e.textContent?.trim() === target) ??
    document.querySelector<HTMLElement>(target)
  if (!el) throw new Error(`nothing to tap: ${target}`)
  el.click()
  await settle()
}

export async function type(selector: string, value: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>(selector)
  if (!input) throw new Error(`no field: ${selector}`)
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}
