import { hkdfSync } from 'node:crypto'

/** Keys that never leave the server, each derived for one purpose from the server key. */
export interface ServerKeys {
  /** Seals session tokens at rest. */
  sessionTokens: Buffer
  /** Signs the expiring addresses of identity-card photos (hex text for the image host). */
  imageAddresses: string
  /** Seals identity-card numbers at rest and keys their digests. */
  identityNumbers: Buffer
  /** Keys the digests of console session tokens and derives their CSRF tokens. */
  operatorSessions: Buffer
  /** Seals operators' second-factor secrets at rest. */
  operatorSecondFactors: Buffer
}

function derive(serverKey: string, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', Buffer.from(serverKey, 'hex'), Buffer.alloc(0), `bexora/${purpose}`, 32))
}

export function deriveServerKeys(serverKey: string): ServerKeys {
  return {
    sessionTokens: derive(serverKey, 'session-tokens'),
    imageAddresses: derive(serverKey, 'image-addresses').toString('hex'),
    identityNumbers: derive(serverKey, 'identity-numbers'),
    operatorSessions: derive(serverKey, 'operator-sessions'),
    operatorSecondFactors: derive(serverKey, 'operator-second-factors'),
  }
}
