import type { Endpoint, OwnParams } from './endpoint.js'
import { digests, type ParamValues } from './sign.js'

/** Who sends, and with which settings. */
export interface Sender {
  partner: string
  language: string
  secret: string
  /** The member id; missing when there is no user record. */
  uid?: string | number | null
  /** The user record's token; for the direct login, the token of the link. */
  sessionToken: string
  /** Milliseconds since the epoch. */
  now: number
}

export type OwnValues<E> = Partial<Record<OwnParams<E>, string | number>>

/**
 * The form fields of one request, in the order sent: the envelope filled in, the values
 * marked so trimmed, `sign` and `token` computed over them.
 */
export function requestFields<E extends Endpoint>(e: E, own: OwnValues<E>, sender: Sender): [string, string][] {
  const given = own as ParamValues
  const values: Record<string, string> = {}
  for (const name of e.params) {
    const text = String(given[name] ?? '')
    values[name] = e.trimmedOnSend.includes(name) ? text.trim() : text
  }
  values.partner = sender.partner
  values.language = sender.language
  values.uid = String(sender.uid ?? '')

  const d = digests(e, values, sender.secret, sender.sessionToken)
  const envelope: Record<string, string> = {
    sign: d.sign,
    token: e.kind === 'direct' ? sender.sessionToken.trim() : (d.token ?? ''),
    temp: String(sender.now),
    stamp: String(sender.now - (sender.now % 1000)),
  }
  return e.params.map((name) => [name, envelope[name] ?? values[name]])
}
