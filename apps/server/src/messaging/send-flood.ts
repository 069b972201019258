import type { Db } from '../db/open.js'
import { countSend, sweepSendWindows } from './messaging.repository.js'

// Sends are counted per minute in the database, so every server of a deployment shares the
// count: visitors (no login) per typed phone and per network address, members per member
// across the customer-service and the shop chats.
export const sendLimits = { guestPerPhone: 5, guestPerAddress: 20, memberPerMinute: 30, windowMs: 60_000 }

export const floodRefusal = '发送太频繁，请稍后再试'

/** Counts a visitor's send; false when the phone or the address has sent its allowance this minute. */
export async function guestMaySend(db: Db, phone: string, address: string, now: number): Promise<boolean> {
  const windowStart = now - sendLimits.windowMs
  await sweepSendWindows(db, windowStart)
  const byPhone = await countSend(db, `phone:${phone}`, now, windowStart)
  const byAddress = await countSend(db, `address:${address}`, now, windowStart)
  return byPhone <= sendLimits.guestPerPhone && byAddress <= sendLimits.guestPerAddress
}

/** Counts a member's send; false when the member has sent its allowance this minute. */
export async function memberMaySend(db: Db, memberId: number, now: number): Promise<boolean> {
  const windowStart = now - sendLimits.windowMs
  return await countSend(db, `member:${memberId}`, now, windowStart) <= sendLimits.memberPerMinute
}
