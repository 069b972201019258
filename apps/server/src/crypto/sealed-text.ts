import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

// AES-256-GCM; `context` is bound into the seal, so a sealed text moved to another row no
// longer opens.
const version = 'v1.'
const ivBytes = 12
const tagBytes = 16

export function seal(key: Buffer, context: string, text: string): string {
  const iv = randomBytes(ivBytes)
  const cipher = createCipheriv('aes-256-gcm', key, iv).setAAD(Buffer.from(context, 'utf8'))
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return version + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
}

/** The sealed text, or undefined when it was sealed with another key or context, or altered. */
export function unseal(key: Buffer, context: string, sealed: string): string | undefined {
  if (!sealed.startsWith(version)) return undefined
  const raw = Buffer.from(sealed.slice(version.length), 'base64url')
  if (raw.length < ivBytes + tagBytes) return undefined
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, ivBytes))
      .setAAD(Buffer.from(context, 'utf8'))
      .setAuthTag(raw.subarray(ivBytes, ivBytes + tagBytes))
    return Buffer.concat([decipher.update(raw.subarray(ivBytes + tagBytes)), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}
