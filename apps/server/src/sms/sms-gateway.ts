import type { SmsSettings } from '../settings.js'

/** Sends one text message; throws when the gateway did not take it. */
export interface SmsGateway {
  send(phone: string, text: string): Promise<void>
}

const timeoutMs = 10_000

/**
 * A gateway spoken to over HTTP: a JSON POST of the phone (with its calling code) and the
 * text, the key as a bearer token; any 2xx answer means the message was taken.
 */
export function httpSmsGateway(url: string, key: string | undefined): SmsGateway {
  return {
    async send(phone, text) {
      const reply = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(key ? { authorization: `Bearer ${key}` } : {}) },
        body: JSON.stringify({ nation: '86', phone, text }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      // never read back into a log: the answer may echo the text with its code
      await reply.body?.cancel()
      if (!reply.ok) throw new Error(`the SMS gateway answered HTTP ${reply.status}`)
    },
  }
}

/** The configured gateway, or undefined in the demo, where codes are shown instead of sent. */
export function smsGatewayOf(settings: SmsSettings): SmsGateway | undefined {
  return settings.gatewayUrl ? httpSmsGateway(settings.gatewayUrl, settings.gatewayKey) : undefined
}
