import { carriesTokenDigest, type Endpoint } from './endpoint.js'
import { md5 } from './md5.js'

export type ParamValues = Readonly<Record<string, string | number | undefined | null>>

/** A value as it enters the signing string: numbers as decimal digits, missing as ''. */
function signText(value: string | number | undefined | null, trim: boolean): string {
  if (value === undefined || value === null) return ''
  const text = String(value)
  return trim ? text.trim() : text
}

/** The signed values in catalogue order, joined without separator, then the secret. */
export function signingString(e: Endpoint, values: ParamValues, secret: string): string {
  let s = ''
  for (const name of e.signed) s += signText(values[name], e.trimmedInSign.includes(name))
  return s + secret
}

export interface Digests {
  sign: string
  /** Present only for requests that carry a session. */
  token?: string
}

export function digests(e: Endpoint, values: ParamValues, secret: string, sessionToken: string): Digests {
  const base = signingString(e, values, secret)
  const out: Digests = { sign: md5(base) }
  if (carriesTokenDigest(e)) out.token = md5(base + sessionToken)
  return out
}
