// The request client: every request is built from its catalogue entry and its answer is
// handled in one order (empty, accepted, "login", refusal) or reported as a transport failure.
import { isAccepted, requestFields, type AnswerBase, type AnswerOf, type Endpoint, type OwnValues } from '@bexora/protocol'
import { config } from '../config'
import { errorDialog, showDialog, defaultButton } from './dialog'
import { doc_cn } from './doc_cn'
import { networkToast } from './networkToast'
import { sessionOf } from './user'

/** How a transport failure reaches the member. */
export type FailureReport =
  /** the network toast with the service address (most requests) */
  | 'networkToast'
  /** "暂时无网络" alone in an alert dialog (login, registration) */
  | 'networkAlert'
  /** nothing (chat sending, the start screen's checks) */
  | 'silent'
  /** a plain system alert with the transport's status text (direct login) */
  | 'statusAlert'

export interface SendOptions {
  /** The screen's main request: a refusal "login" means the session is gone and opens `login`. */
  main?: boolean
  /** What a refusal does; by default the error dialog with `msg`. */
  refused?: (answer: AnswerBase) => void
  /** What an empty answer does; by default nothing. */
  empty?: () => void
  failure?: FailureReport
  /** Another base address than the one in force (the start screen's line checks). */
  baseUrl?: string
  /** Member id and session token other than the user record's (a guest, the direct-login link). */
  session?: { uid?: string; token: string }
}

/** What a screen's scope gives a request: its abort signal and whether the screen still lives. */
export interface RequestScope {
  signal: AbortSignal
  alive(): boolean
  openLogin(): void
}

type Arrival = { kind: 'body'; body: unknown } | { kind: 'failed'; status: string }

async function exchange(e: Endpoint, fields: [string, string][], base: string, signal: AbortSignal): Promise<Arrival> {
  const form = new URLSearchParams(fields)
  const url = base + e.path
  let res: Response
  try {
    res = e.method === 'GET'
      ? await fetch(`${url}?${form}`, { method: 'GET', signal })
      : await fetch(url, { method: 'POST', body: form, signal })
  } catch {
    return { kind: 'failed', status: 'error' }
  }
  if (!res.ok) return { kind: 'failed', status: res.statusText || 'error' }
  let text: string
  try {
    text = await res.text()
  } catch {
    return { kind: 'failed', status: 'error' }
  }
  if (text.trim() === '') return { kind: 'body', body: undefined }
  // Only an answer labelled JSON is read; one that is labelled so but does not parse, or
  // carries another label, can't be read.
  if (!/\bjson\b/i.test(res.headers.get('content-type') ?? '')) return { kind: 'failed', status: 'parsererror' }
  try {
    return { kind: 'body', body: JSON.parse(text) }
  } catch {
    return { kind: 'failed', status: 'parsererror' }
  }
}

function reportFailure(how: FailureReport, status: string): void {
  if (how === 'networkToast') networkToast()
  else if (how === 'networkAlert') void showDialog({ text: doc_cn.txtnet, buttons: [defaultButton] })
  else if (how === 'statusAlert') window.alert(status)
}

type Session = NonNullable<SendOptions['session']>

function signedFields<E extends Endpoint>(e: E, own: OwnValues<E>, session: Session): [string, string][] {
  return requestFields(e, own, {
    partner: config.partner,
    language: doc_cn.jlanguage,
    secret: config.secretkey,
    uid: session.uid ?? '',
    sessionToken: session.token,
    now: Date.now(),
  })
}

// Main requests asked before their screen's module has arrived, by what they ask.
const early = new Map<string, Promise<Arrival>>()
const earlyKey = (e: Endpoint, own: object, session: Session, base: string) => JSON.stringify([e.id, own, session, base])

/**
 * Sends a screen's main request while the screen's module is still on its way; the screen's
 * own `sendRequest` of the same request, with the same values, then takes this answer.
 */
export function sendEarly<E extends Endpoint>(e: E, own: OwnValues<E>): void {
  const session = sessionOf()
  const base = config.apiurl
  early.set(earlyKey(e, own, session, base), exchange(e, signedFields(e, own, session), base, new AbortController().signal))
}

/** Early answers no screen took are not for any later screen. */
export function forgetEarly(): void {
  early.clear()
}

/**
 * Sends one request and resolves with the accepted answer, or undefined once an empty answer,
 * a refusal or a failure has been dealt with. A request whose screen is gone never resolves.
 */
export function sendRequest<E extends Endpoint>(
  scope: RequestScope,
  e: E,
  own: OwnValues<E>,
  options: SendOptions = {},
): Promise<AnswerOf<E> | undefined> {
  const session = options.session ?? sessionOf()
  const base = options.baseUrl ?? config.apiurl
  const key = earlyKey(e, own, session, base)
  const asked = early.get(key)
  early.delete(key)
  return new Promise((resolve) => {
    void (asked ?? exchange(e, signedFields(e, own, session), base, scope.signal)).then((arrival) => {
      if (!scope.alive()) return
      if (arrival.kind === 'failed') {
        reportFailure(options.failure ?? 'networkToast', arrival.status)
        return resolve(undefined)
      }
      const answer = arrival.body
      if (typeof answer !== 'object' || answer === null) {
        options.empty?.()
        return resolve(undefined)
      }
      if (isAccepted(answer as AnswerBase)) return resolve(answer as AnswerOf<E>)
      const refusal = answer as AnswerBase
      if (options.main && refusal.msg === 'login') scope.openLogin()
      else if (options.refused) options.refused(refusal)
      else void errorDialog(refusal.msg)
      resolve(undefined)
    })
  })
}
