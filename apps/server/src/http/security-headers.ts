import type { Settings } from '../settings.js'

// Answers Fastify gives (the client's page, pictures, files) send a referrer only to this
// origin (the direct-login address carries a credential in its query) and may be framed by nobody, but
// for the client's page, which sets its own Content-Security-Policy. Every answer, the
// catalogue's JSON too, tells browsers that reached an https service to keep to https for a
// year; the JSON answers carry nothing else, as no browser shows them as a page.

const noEmbedding = "default-src 'none'; frame-ancestors 'none'"

/** Names and values in turn. */
export interface SecurityHeaders {
  /** For every answer. */
  transport: string[]
  /** For every answer but the catalogue's JSON. */
  documents: string[]
}

export function securityHeaders(settings: Pick<Settings, 'publicUrl'>): SecurityHeaders {
  const transport = new URL(settings.publicUrl).protocol === 'https:' ? ['strict-transport-security', 'max-age=31536000'] : []
  return { transport, documents: ['referrer-policy', 'same-origin', 'content-security-policy', noEmbedding, ...transport] }
}
