/** The operator roles; an administrator may do everything. */
export const OperatorRole = {
  admin: 'admin', finance: 'finance', service: 'service', merchant: 'merchant', content: 'content',
} as const
export type OperatorRoleCode = (typeof OperatorRole)[keyof typeof OperatorRole]
export const operatorRoles: readonly { code: OperatorRoleCode; label: string }[] = [
  { code: OperatorRole.admin, label: '管理员' },
  { code: OperatorRole.finance, label: '财务' },
  { code: OperatorRole.service, label: '客服' },
  { code: OperatorRole.merchant, label: '商户事务' },
  { code: OperatorRole.content, label: '内容运营' },
]
export const isOperatorRole = (text: string): text is OperatorRoleCode => operatorRoles.some((r) => r.code === text)

/**
 * A parameter's kind, `?` when it may be left out:
 * text (a string), id (a whole number from 1), int (a whole number from 0), bool, ids (a list
 * of ids, POST only), ints (a list of whole numbers from 0, POST only), texts (a list of strings,
 * POST only), yuan (an amount typed by a person,
 * "12.50", the service reads it as fen), cursor (the `next` of the page before).
 */
export type ParamKind = 'text' | 'id' | 'int' | 'bool' | 'ids' | 'ints' | 'texts' | 'yuan' | 'cursor'
export type ParamDeclaration = ParamKind | `${ParamKind}?`

type ValueOf<K extends ParamKind> =
  K extends 'id' | 'int' ? number : K extends 'bool' ? boolean : K extends 'ids' | 'ints' ? number[] : K extends 'texts' ? string[] : string

type Required<P> = { [K in keyof P]: P[K] extends `${string}?` ? never : K }[keyof P]
type Optional<P> = Exclude<keyof P, Required<P>>
type Bare<S> = S extends `${infer K extends ParamKind}?` ? K : S extends ParamKind ? S : never

/** The values a request sends: GET in the query string, POST as a JSON body. */
export type ConsoleParams<E> = E extends ConsoleEndpoint<infer P, unknown>
  ? { [K in Required<P>]: ValueOf<Bare<P[K]>> } & { [K in Optional<P>]?: ValueOf<Bare<P[K]>> }
  : never

/** What an accepted request answers (HTTP 200, JSON; a CSV endpoint answers text/csv). */
export type ConsoleAnswer<E> = E extends ConsoleEndpoint<Record<string, ParamDeclaration>, infer A> ? A : never

/**
 * Who may send a request:
 * - open: nobody signed in yet (sign-in);
 * - session: any signed-in operator, also before the one-time password is changed or the
 *   required second factor is set up (the session's own endpoints);
 * - the roles listed: a signed-in operator of one of them, ready (password changed, second
 *   factor set up where required); an administrator always; an empty list is every role.
 */
export type ConsoleAccess = 'open' | 'session' | readonly OperatorRoleCode[]

export interface ConsoleEndpoint<P extends Record<string, ParamDeclaration> = Record<string, ParamDeclaration>, A = unknown> {
  readonly id: string
  /** Under `consoleApiBase`. */
  readonly path: string
  /** GET reads; POST changes and must carry the CSRF header. */
  readonly method: 'GET' | 'POST'
  readonly access: ConsoleAccess
  readonly params: P
  /** json, csv (a download, GET), or upload (multipart: the params as fields and one file, `consoleUploadField`). */
  readonly format: 'json' | 'csv' | 'upload'
  /** Type only: the accepted answer. */
  readonly answer?: A
}

/** Builds an endpoint with its answer type: `consoleEndpoint<Answer>()({...})`. */
export function consoleEndpoint<A>() {
  return <const P extends Record<string, ParamDeclaration>>(def: {
    id: string; path: string; method: 'GET' | 'POST'; access: ConsoleAccess; params: P; format?: 'json' | 'csv' | 'upload'
  }): ConsoleEndpoint<P, A> => Object.freeze({ ...def, params: Object.freeze({ ...def.params }), format: def.format ?? 'json' })
}

/** Every console request path starts here. */
export const consoleApiBase = '/console/api'
/** The session cookie (HttpOnly, SameSite=Strict, Path=/console, Secure behind https). */
export const consoleSessionCookie = 'bexora_console'
/** The form field an upload entry sends its one file in. */
export const consoleUploadField = 'file'
/** The header every POST carries: the `csrf` of the session's answer. */
export const consoleCsrfHeader = 'x-csrf-token'

/**
 * A refused request: an HTTP status of 400 and above with `{ error, message }`; `message` is
 * plain Chinese, shown as it is.
 */
export const ConsoleError = {
  /** 400: a parameter missing or not of its kind. */
  invalid: 'invalid',
  /** 401: no session, or it ended (idle timeout, signed out, account switched off): sign in again. */
  signin: 'signin',
  /** 403: a POST without the session's CSRF token. */
  csrf: 'csrf',
  /** 403: the operator's role may not do this. */
  forbidden: 'forbidden',
  /** 403: the session must first change its password or set up its second factor (see `stage`). */
  stage: 'stage',
  /** 422: sign-in needs the second factor's code: ask for it and send the sign-in again with `code`. */
  secondFactor: 'secondFactor',
  /** 422: the service refused the change (a rule of the business); nothing changed. */
  refused: 'refused',
  /** 404: no such endpoint or record. */
  notFound: 'notFound',
  /** 429: too many wrong guesses; try again later. */
  locked: 'locked',
  /** 500: a fault of the service; nothing was changed. */
  fault: 'fault',
} as const
export type ConsoleErrorCode = (typeof ConsoleError)[keyof typeof ConsoleError]

export interface ConsoleErrorAnswer {
  error: ConsoleErrorCode
  message: string
}

/** A page of a table: `next` is the cursor of the following page, null on the last. */
export interface ConsolePage<T> {
  rows: T[]
  next: string | null
}

/** Rows a page holds at most. */
export const consolePageSize = 50

/** Whether an operator of `role` may send requests to `endpoint` (the service checks it on every request). */
export function roleMayUse(role: OperatorRoleCode, endpoint: Pick<ConsoleEndpoint, 'access'>): boolean {
  const { access } = endpoint
  if (access === 'open' || access === 'session') return true
  return role === OperatorRole.admin || access.length === 0 || access.includes(role)
}

function queryValue(value: unknown): string {
  return typeof value === 'boolean' ? (value ? '1' : '0') : String(value)
}

/**
 * The address and body of a request, as the service reads them: a GET's values in the query
 * (true/false as 1/0), a POST's as a JSON body. The page adds the CSRF header to a POST and
 * sends cookies (same origin).
 */
export function consoleRequest<E extends ConsoleEndpoint>(endpoint: E, params: ConsoleParams<E>): { url: string; method: 'GET' | 'POST'; body?: string } {
  const url = consoleApiBase + endpoint.path
  const values = params as Record<string, unknown>
  if (endpoint.method === 'POST') return { url, method: 'POST', body: JSON.stringify(values) }
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(values)) if (value !== undefined && value !== null) query.set(name, queryValue(value))
  const text = query.toString()
  return { url: text ? `${url}?${text}` : url, method: 'GET' }
}
