import type { Settings } from '../settings.js'

// Sent with every answer: no referrer leaves a page (the direct-login address carries a
// credential in its query), nothing but the client's own page may be shown or framed (it
// overrides `content-security-policy`), and browsers that reached an https service keep to
// https for a year.

export const noEmbedding = "default-src 'none'; frame-ancestors 'none'"

/** Names and values in turn. */
export function securityHeaders(settings: Pick<Settings, 'publicUrl'>): string[] {
  const headers = ['referrer-policy', 'no-referrer', 'content-security-policy', noEmbedding]
  if (new URL(settings.publicUrl).protocol === 'https:') headers.push('strict-transport-security', 'max-age=31536000')
  return headers
}
