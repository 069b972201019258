import type { Db } from '../db/open.js'
import { countGuestSend, sweepGuestWindows } from './messaging.repository.js'

// Visitors write without a login, so their sends are bounded per typed phone and per network
// address; members are known and not bounded here.
export const guestSendLimits = { perPhone: 5, perAddress: 20, windowMs: 60_000 }

/** Counts a visitor's send; false when the phone or the address has sent its allowance this minute. */
export async function guestMaySend(db: Db, phone: string, address: string, now: number): Promise<boolean> {
  const windowStart = now - guestSendLimits.windowMs
  await sweepGuestWindows(db, windowStart)
  const byPhone = await countGuestSend(db, `phone:${phone}`, now, windowStart)
  const byAddress = await countGuestSend(db, `address:${address}`, now, windowStart)
  return byPhone <= guestSendLimits.perPhone && byAddress <= guestSendLimits.perAddress
}
