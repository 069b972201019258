import { brotliCompress, constants, gzip } from 'node:zlib'

export type ContentEncoding = 'br' | 'gzip'

/** Below this, an answer goes as it is: the encoding would save less than its own headers. */
export const minEncodedBytes = 1024

// brotli first: about a fifth smaller than gzip on the client's files and the JSON answers
const preference: readonly ContentEncoding[] = ['br', 'gzip']

/**
 * The encoding to answer with for an Accept-Encoding header, by its q-values (`*` stands for
 * any encoding not named; `identity` alone or `q=0` everywhere gives none).
 */
export function acceptedEncoding(header: string | undefined): ContentEncoding | undefined {
  if (!header) return undefined
  const weights = new Map<string, number>()
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';')
    if (!token) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(token, Number.isFinite(weight) ? weight : 0)
  }
  let best: ContentEncoding | undefined
  let bestWeight = 0
  for (const encoding of preference) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight]
  }
  return best
}

/**
 * Encodes an answer made at request time, off the event loop. `strongest` for what is encoded
 * once and kept (the page); else a level that costs about what serialising the JSON did.
 */
export function encodeAnswer(data: Buffer, encoding: ContentEncoding, strength: 'strongest' | 'quick',
  done: (error: Error | null, encoded: Buffer) => void): void {
  if (encoding === 'br') {
    const quality = strength === 'strongest' ? constants.BROTLI_MAX_QUALITY : 4
    brotliCompress(data, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }, done)
  } else {
    gzip(data, { level: strength === 'strongest' ? constants.Z_BEST_COMPRESSION : 6 }, done)
  }
}
