import { createHash } from 'node:crypto'
import type { Settings } from '../settings.js'

const originOf = (url: string) => new URL(url).origin

/**
 * The client page's Content-Security-Policy: its own scripts and the one inline script that
 * carries the settings; requests to the service's addresses; frames of the web front end
 * (`about`, `chat_other`), of the payment pages (`iframe`: the payment address and the outside pay
 * ways' own addresses it sends the member on to) and of the outside live chat where one is set
 * (`chatlink`), framed itself only by its own origin; pictures from anywhere, as notices and
 * descriptions show outside ones.
 */
export function pagePolicy(settings: Pick<Settings, 'client'>, inlineScript: string, paymentOrigins: readonly string[] = []): string {
  const { apiurl, imgurl, payurl, weburl, serverLines, livechaturl } = settings.client
  const hash = createHash('sha256').update(inlineScript).digest('base64')
  const list = (urls: string[]) => ["'self'", ...new Set(urls.map(originOf))].join(' ')
  return [
    "default-src 'self'",
    `script-src 'self' 'sha256-${hash}'`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    `connect-src ${list([apiurl, imgurl, ...serverLines])}`,
    `frame-src ${list([weburl, payurl, ...paymentOrigins, ...(livechaturl ? [livechaturl] : [])])}`,
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

/** The web front end's page of what this marketplace is: its own styles only, framed only by the client's page. */
export const sitePolicy = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'; form-action 'none'; base-uri 'none'"
