import { parse } from 'fast-querystring'

export type ReceivedValues = Record<string, string>

/**
 * The values of a query string or form body as texts, the first of repeated names. Decoded by
 * the parser Fastify uses for both, so a value that fails to decode is kept as it came.
 */
export function receivedValues(encoded: string): ReceivedValues {
  const values = parse(encoded) as Record<string, string | string[]>
  for (const name in values) {
    const value = values[name]
    if (typeof value !== 'string') values[name] = value[0]
  }
  return values as ReceivedValues
}
