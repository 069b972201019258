import { randomBytes, scrypt, type ScryptOptions } from 'node:crypto'
import { sameText } from '../crypto/same-text.js'
import { isCommonPassword } from './common-passwords.js'

// scrypt with a salt of its own per hash; the parameters are stored with the hash so that
// they can be raised later without losing the old hashes.
const current = { N: 2 ** 14, r: 8, p: 1 }
const keyBytes = 32
const maxmem = 64 * 1024 * 1024

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keyBytes, { ...options, maxmem }, (err, key) => err ? reject(err) : resolve(key)))
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, current)
  return ['scrypt', current.N, current.r, current.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || key === undefined) return false
  const derived = await derive(password, Buffer.from(salt, 'base64'), { N: Number(N), r: Number(r), p: Number(p) })
  return sameText(derived.toString('base64'), key)
}

let decoy: Promise<string> | undefined

/** Spends the time of a real check, so that an unknown phone answers as slowly as a known one. */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'))
  await verifyPassword(password, await decoy)
  return false
}

export const commonPasswordRefusal = '该密码过于常见，很容易被猜到，请换一个'

/** Login passwords are 6 to 20 characters, none of the commonest. */
export function loginPasswordProblem(password: string): string | undefined {
  const length = [...password].length
  if (length < 6 || length > 20) return '密码长度为6到20位'
  return isCommonPassword(password) ? commonPasswordRefusal : undefined
}
