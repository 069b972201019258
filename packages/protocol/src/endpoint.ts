/**
 * How an endpoint is reached and checked:
 * - session: a member request, `uid` + `sign` + `token` digest over the member's session
 * - chat: a member request that names the member by `username` (phone) instead of `uid`
 * - public: signed with the shared secret, no member
 * - unsigned: no signature at all (`/data/config`)
 * - direct: the direct-login exchange, a session token sent in the clear
 */
export type EndpointKind = 'session' | 'chat' | 'public' | 'unsigned' | 'direct'

/** Parameters every request may carry besides its own; the client fills them in. */
export const envelopeParams = ['partner', 'language', 'uid', 'sign', 'token', 'temp', 'stamp'] as const
export type EnvelopeParam = (typeof envelopeParams)[number]

export interface Endpoint<P extends string = string, I extends string = string> {
  /** Catalogue name, unique per variant; also the name of its export and its key in `AnswerMap`. */
  readonly id: I
  readonly path: string
  readonly method: 'GET' | 'POST'
  readonly kind: EndpointKind
  /** Every parameter, envelope included, in the order sent. */
  readonly params: readonly P[]
  /** Values entering the signing string, in signing order (not always sorted). */
  readonly signed: readonly P[]
  /** Signed values that enter the signing string trimmed. */
  readonly trimmedInSign: readonly P[]
  /** Values trimmed before they are sent at all. */
  readonly trimmedOnSend: readonly P[]
  /**
   * A member request that a visitor without a login may also send: a `token` digest over the
   * session token "0" (with `uid` "0" where a member id is sent) names a guest, never a member.
   */
  readonly admitsGuest: boolean
  /**
   * A member request that changes what the service keeps (an order, a cart line, a password):
   * the service takes one body of it once, so that a copy sent again changes nothing.
   */
  readonly changes: boolean
}

/** The parameters a caller supplies: everything but the envelope. */
export type OwnParams<E> = E extends Endpoint<infer P, string> ? Exclude<P, EnvelopeParam> : never

/** An endpoint's own parameters as received: texts, '' where missing. */
export type ParamsOf<E> = Record<OwnParams<E>, string>

export function endpoint<const P extends string, const I extends string>(def: {
  id: I
  path: string
  method?: 'GET' | 'POST'
  kind: EndpointKind
  params: readonly P[]
  signed?: readonly NoInfer<P>[]
  trimmedInSign?: readonly NoInfer<P>[]
  trimmedOnSend?: readonly NoInfer<P>[]
  admitsGuest?: boolean
  changes?: boolean
}): Endpoint<P, I> {
  return Object.freeze({
    id: def.id,
    path: def.path,
    method: def.method ?? 'POST',
    kind: def.kind,
    params: Object.freeze([...def.params]),
    signed: Object.freeze([...(def.signed ?? [])]),
    trimmedInSign: Object.freeze([...(def.trimmedInSign ?? [])]),
    trimmedOnSend: Object.freeze([...(def.trimmedOnSend ?? [])]),
    admitsGuest: def.admitsGuest ?? false,
    changes: def.changes ?? false,
  })
}

/** The member id and session token a visitor sends where a guest is admitted. */
export const guestUid = '0'

/** Whether the request carries the `token` digest. */
export function carriesTokenDigest(e: Endpoint): boolean {
  return e.kind === 'session' || e.kind === 'chat'
}
