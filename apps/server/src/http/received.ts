import type { FastifyRequest } from 'fastify'

export type ReceivedValues = Record<string, string>

/** The request's values as texts: the form body of a POST, the query of a GET; the first of repeated names. */
export function receivedValues(req: FastifyRequest): ReceivedValues {
  const source = req.method === 'GET' ? req.query : req.body
  const values: ReceivedValues = {}
  if (source === null || typeof source !== 'object') return values
  const fields = source as Record<string, unknown>
  for (const name of Object.keys(fields)) {
    const value = fields[name]
    const first = Array.isArray(value) ? value[0] : value
    if (typeof first === 'string') values[name] = first
  }
  return values
}
