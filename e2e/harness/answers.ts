import { uploadHandlers, variantOf, type AnswerOf, type Endpoint, type UploadKind } from '@bexora/protocol'
import { consoleApiBase, type ConsoleAnswer, type ConsoleEndpoint } from '@bexora/protocol/console'
import type { Frame, Page, Request, Response } from 'playwright-core'
import { waitMs } from './patience.js'

/** One request a journey caused and the service's answer to it. */
export interface Exchange<E extends Endpoint> {
  /** The form (or query) the page sent. */
  sent: URLSearchParams
  answer: AnswerOf<E>
}

type Exchanges<Es extends readonly Endpoint[]> = { [K in keyof Es]: Exchange<Es[K]> }

function sentForm(request: Request): URLSearchParams {
  return new URLSearchParams(request.method() === 'GET' ? new URL(request.url()).search : (request.postData() ?? ''))
}

/** Whether the request was built from this catalogue variant (several variants share a path). */
function isVariant(request: Request, e: Endpoint): boolean {
  if (new URL(request.url()).pathname !== e.path || request.method() !== e.method) return false
  return variantOf(e.path, e.method, new Set(sentForm(request).keys()))?.id === e.id
}

interface Wanted {
  /** For messages: the catalogue name or the upload handler. */
  name: string
  matches(request: Request): boolean
  read(response: Response): Promise<unknown>
  /** What the page sent, as the journey reads it: the form (or query) unless told. */
  sent?: (request: Request) => unknown
  /** Only an answer that passes counts: a screen that polls asks again until one does. */
  carrying?: (answer: never) => boolean
}

interface Caught {
  sent: unknown
  answer: unknown
}

function wantedVariant(e: Endpoint, carrying?: Wanted['carrying']): Wanted {
  return { name: e.id, matches: (request) => isVariant(request, e), read: (response) => response.json(), carrying }
}

async function read(request: Request, wanted: Wanted): Promise<Caught> {
  const response = await request.response()
  if (!response) throw new Error(`${wanted.name} got no answer: ${request.failure()?.errorText ?? 'the request failed'}`)
  return { sent: (wanted.sent ?? sentForm)(request), answer: await wanted.read(response) }
}

/**
 * Does the action and returns, in order, the service's answer to the first request of each
 * wanted variant sent after the action began. Each answer is read as soon as it arrives: a
 * document opened later drops the bodies of the one before.
 */
async function catchAnswers(
  page: Page, wanted: readonly Wanted[], action: () => Promise<unknown>, fromOpenedDocument: boolean, stop?: AbortSignal,
): Promise<Caught[]> {
  const main = page.mainFrame()
  // A new document's requests follow its commit; until then the page being left may still send.
  let documentUrl: string | undefined
  let counting = !fromOpenedDocument
  const sent = wanted.map(() => false)
  const done = wanted.map(() => false)
  const settlers: { resolve(x: Caught): void; reject(error: unknown): void }[] = []
  const answers = wanted.map((_, i) => new Promise<Caught>((resolve, reject) => (settlers[i] = { resolve, reject })))

  const onRequest = (request: Request) => {
    if (request.frame() !== main) return
    if (request.isNavigationRequest()) documentUrl = request.url()
    if (!counting) return
    wanted.forEach((w, i) => {
      if (done[i] || !w.matches(request)) return
      sent[i] = true
      const { carrying } = w
      if (!carrying) {
        done[i] = true
        read(request, w).then(settlers[i].resolve, settlers[i].reject)
        return
      }
      // A poll that failed or carries something else is followed by the next one.
      read(request, w).then((x) => {
        if (done[i] || !carrying(x.answer as never)) return
        done[i] = true
        settlers[i].resolve(x)
      }, () => undefined)
    })
  }
  const onNavigated = (frame: Frame) => {
    if (frame === main && frame.url() === documentUrl) counting = true
  }
  page.on('request', onRequest)
  page.on('framenavigated', onNavigated)
  let timer: NodeJS.Timeout | undefined
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const ids = wanted.map((w) => w.name).join(', ')
      const unsent = wanted.filter((_, i) => !sent[i]).map((w) => w.name)
      reject(new Error(`${ids}: no answer within ${waitMs} ms${unsent.length ? ` (never sent: ${unsent.join(', ')})` : ''}`))
    }, waitMs)
  })
  const stopped = new Promise<never>((_, reject) => stop?.addEventListener('abort', () => reject(new Error('no longer watched')), { once: true }))
  try {
    const [, exchanges] = await Promise.race([Promise.all([action(), Promise.all(answers)]), timedOut, stopped])
    return exchanges
  } finally {
    clearTimeout(timer)
    page.off('request', onRequest)
    page.off('framenavigated', onNavigated)
  }
}

/** Does the action and returns, in order, the answer to the first request of each variant sent after it began. */
export async function answersOf<const Es extends readonly Endpoint[]>(page: Page, endpoints: Es, action: () => Promise<unknown>): Promise<Exchanges<Es>> {
  return (await catchAnswers(page, endpoints.map((e) => wantedVariant(e)), action, false)) as Exchanges<Es>
}

/**
 * Does the action and returns the answer to the first request of the variant sent after it
 * began; with `carrying`, the first answer that passes it.
 */
export async function answerOf<E extends Endpoint>(
  page: Page, e: E, action: () => Promise<unknown>, carrying?: (answer: AnswerOf<E>) => boolean,
): Promise<Exchange<E>> {
  const [exchange] = await catchAnswers(page, [wantedVariant(e, carrying as Wanted['carrying'])], action, false)
  return exchange as Exchange<E>
}

/** A watch for the first request of a variant from now on, for when only a later answer tells whether it is sent. */
export interface Watch<E extends Endpoint> {
  /** The exchange, waited for at most as long as any step from the start of the watch. */
  exchange(): Promise<Exchange<E>>
  stop(): void
}

export function watchFor<E extends Endpoint>(page: Page, e: E): Watch<E> {
  const stop = new AbortController()
  const caught = catchAnswers(page, [wantedVariant(e)], async () => undefined, false, stop.signal)
  // a watch given up is no failure
  caught.catch(() => undefined)
  return { exchange: async () => (await caught)[0] as Exchange<E>, stop: () => stop.abort() }
}

/** Opens the address as a new document and returns the answer to the variant that document asks for. */
export async function visit<E extends Endpoint>(page: Page, url: string, e: E): Promise<AnswerOf<E>> {
  const [exchange] = await catchAnswers(page, [wantedVariant(e)], () => page.goto(url), true)
  return (exchange as Exchange<E>).answer
}

/** Does the action and returns the image host's answer to the upload it caused: an address, or "error". */
export async function uploadOf(page: Page, kind: UploadKind, action: () => Promise<unknown>): Promise<string> {
  const path = uploadHandlers[kind]
  const upload: Wanted = {
    name: path,
    matches: (request) => request.method() === 'POST' && new URL(request.url()).pathname === path,
    read: (response) => response.text(),
  }
  const [exchange] = await catchAnswers(page, [upload], action, false)
  return exchange.answer as string
}

// ---- the operator's console ----------------------------------------------------------------

/** One console request a journey caused and the service's answer (a refusal's body included). */
export interface ConsoleExchange<E extends ConsoleEndpoint> {
  status: number
  /** The query of a read, the JSON body of a change; nothing for an upload. */
  sent: Record<string, unknown>
  /** A CSV file accepted is read from its download instead. */
  answer: E extends { format: 'csv' } ? undefined : ConsoleAnswer<E>
}

function wantedConsole<E extends ConsoleEndpoint>(e: E, carrying?: (answer: ConsoleAnswer<E>) => boolean): Wanted {
  return {
    name: e.id,
    matches: (request) => request.method() === e.method && new URL(request.url()).pathname === consoleApiBase + e.path,
    // the browser keeps no body of a file it saves: the download has it (a refusal is JSON)
    read: async (response) => ({
      status: response.status(),
      answer: e.format === 'csv' && response.ok() ? undefined : await response.json(),
    }),
    // an upload's form holds a file: what it sent is told by the answer
    sent: (request) => (e.format === 'upload' ? {} : request.method() === 'POST' ? request.postDataJSON() ?? {} : Object.fromEntries(new URL(request.url()).searchParams)),
    carrying: carrying && ((caught: { answer: ConsoleAnswer<E> }) => carrying(caught.answer)) as Wanted['carrying'],
  }
}

async function catchConsole<E extends ConsoleEndpoint>(
  page: Page, e: E, action: () => Promise<unknown>, fromOpenedDocument: boolean, carrying?: (answer: ConsoleAnswer<E>) => boolean,
): Promise<ConsoleExchange<E>> {
  const [caught] = await catchAnswers(page, [wantedConsole(e, carrying)], action, fromOpenedDocument)
  const { status, answer } = caught.answer as { status: number; answer: ConsoleExchange<E>['answer'] }
  return { status, sent: caught.sent as Record<string, unknown>, answer }
}

/**
 * Does the action and returns the service's answer to the first request of the console entry
 * sent after it began; with `carrying`, the first answer that passes it (a screen that polls).
 */
export function consoleAnswerOf<E extends ConsoleEndpoint>(
  page: Page, e: E, action: () => Promise<unknown>, carrying?: (answer: ConsoleAnswer<E>) => boolean,
): Promise<ConsoleExchange<E>> {
  return catchConsole(page, e, action, false, carrying)
}

/** Opens a console address as a new document and returns the answer to the entry that screen asks for. */
export function consoleVisit<E extends ConsoleEndpoint>(page: Page, url: string, e: E): Promise<ConsoleExchange<E>> {
  return catchConsole(page, e, () => page.goto(url), true)
}
