import { generateSecret, generateURI, verify } from 'otplib'
import { seal, unseal } from '../crypto/sealed-text.js'

// TOTP as authenticator apps know it (SHA-1, 6 digits, 30 s); a code of the step before or
// after is taken too, for clocks a little apart, and no step is taken twice.

const issuer = 'Bexora'
const sealContext = (operatorId: number) => `operator-totp:${operatorId}`

export function newSecondFactorSecret(): string {
  return generateSecret()
}

export function secondFactorUri(name: string, secret: string): string {
  return generateURI({ issuer, label: name, secret })
}

export function sealSecondFactor(key: Buffer, operatorId: number, secret: string): string {
  return seal(key, sealContext(operatorId), secret)
}

export function unsealSecondFactor(key: Buffer, operatorId: number, sealed: string): string | undefined {
  return sealed === '' ? undefined : unseal(key, sealContext(operatorId), sealed)
}

/** The time step of a right code, or undefined. */
export async function secondFactorStep(secret: string, code: string, now: number, afterStep: number): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined
  const result = await verify({ secret, token: code, epoch: Math.floor(now / 1000), epochTolerance: 30, afterTimeStep: afterStep })
    .catch(() => undefined)
  return result?.valid && 'timeStep' in result ? result.timeStep : undefined
}
