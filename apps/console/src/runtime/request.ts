// The request client: every request is built from its console catalogue entry; a refusal
// arrives as a ConsoleRefusal carrying the service's own Chinese message.
import {
  consoleCsrfHeader, consoleRequest, consoleUploadField, ConsoleError,
  type ConsoleAnswer, type ConsoleEndpoint, type ConsoleErrorCode, type ConsoleParams,
} from '@bexora/protocol/console'

export class ConsoleRefusal extends Error {
  constructor(readonly code: ConsoleErrorCode | 'network', message: string, readonly status = 0) {
    super(message)
    this.name = 'ConsoleRefusal'
  }
}

const networkMessage = '网络异常，请稍后再试'

let csrfToken = ''
let sessionEnded: () => void = () => undefined

/** The CSRF token of the session in force: every POST carries it. */
export function keepCsrf(token: string): void {
  csrfToken = token
}

/** What happens when the service says the session is gone (signed out elsewhere, idle too long). */
export function whenSessionEnds(handler: () => void): void {
  sessionEnded = handler
}

async function refusalOf(res: Response): Promise<ConsoleRefusal> {
  const body = await res.json().catch(() => undefined) as { error?: ConsoleErrorCode; message?: string } | undefined
  const code = body?.error ?? ConsoleError.fault
  if (code === ConsoleError.signin) sessionEnded()
  return new ConsoleRefusal(code, body?.message || `服务暂时不可用（${res.status}）`, res.status)
}

async function exchange(url: string, init: RequestInit): Promise<Response> {
  let res: Response
  try {
    res = await fetch(url, { ...init, credentials: 'same-origin' })
  } catch {
    throw new ConsoleRefusal('network', networkMessage)
  }
  if (!res.ok) throw await refusalOf(res)
  return res
}

function headersFor(method: 'GET' | 'POST', body?: string): Record<string, string> {
  const headers: Record<string, string> = {}
  if (method === 'POST') headers[consoleCsrfHeader] = csrfToken
  if (body !== undefined) headers['content-type'] = 'application/json'
  return headers
}

/** Only the values the entry names are sent: a form's extra fields never reach the wire. */
function declared<E extends ConsoleEndpoint>(e: E, values: ConsoleParams<E>): ConsoleParams<E> {
  const given = values as Record<string, unknown>
  const kept: Record<string, unknown> = {}
  for (const name of Object.keys(e.params)) if (given[name] !== undefined && given[name] !== '') kept[name] = given[name]
  return kept as ConsoleParams<E>
}

/** Sends one request and resolves with its accepted answer; throws ConsoleRefusal otherwise. */
export async function send<E extends ConsoleEndpoint>(e: E, values: ConsoleParams<E>): Promise<ConsoleAnswer<E>> {
  const { url, method, body } = consoleRequest(e, declared(e, values))
  const res = await exchange(url, { method, body, headers: headersFor(method, body) })
  try {
    return await res.json() as ConsoleAnswer<E>
  } catch {
    throw new ConsoleRefusal('network', networkMessage, res.status)
  }
}

/** A CSV entry's answer saved as a file, named as the service names it. */
export async function download<E extends ConsoleEndpoint>(e: E, values: ConsoleParams<E>, fallbackName: string): Promise<void> {
  const { url, method } = consoleRequest(e, declared(e, values))
  const res = await exchange(url, { method, headers: headersFor(method) })
  const named = /filename="?([^";]+)"?/.exec(res.headers.get('content-disposition') ?? '')?.[1]
  const link = document.createElement('a')
  link.href = URL.createObjectURL(await res.blob())
  link.download = named ?? fallbackName
  document.body.append(link)
  link.click()
  link.remove()
  URL.revokeObjectURL(link.href)
}

/** An upload entry: its values as form fields beside the one file. */
export async function upload<E extends ConsoleEndpoint>(e: E, values: ConsoleParams<E>, file: Blob, fileName: string): Promise<ConsoleAnswer<E>> {
  const { url } = consoleRequest(e, {} as ConsoleParams<E>)
  const form = new FormData()
  for (const [name, value] of Object.entries(declared(e, values))) form.set(name, String(value))
  form.set(consoleUploadField, file, fileName)
  const res = await exchange(url, { method: 'POST', body: form, headers: headersFor('POST') })
  return await res.json() as ConsoleAnswer<E>
}
