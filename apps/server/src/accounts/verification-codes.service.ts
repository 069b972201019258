import { randomInt } from 'node:crypto'
import type { AnswerBase } from '@bexora/protocol'
import type { Db } from '../db/open.js'
import { sameText } from '../crypto/same-text.js'
import { transaction } from '../db/transaction.js'
import { refuse, type Refusal } from '../http/answer.js'
import type { SmsSettings } from '../settings.js'
import type { SmsGateway } from '../sms/sms-gateway.js'
import {
  codesSince, countTry, deleteCode, insertCode, lastCodeTime, lockCodeLimits, newestCode, sweepCodes, useCode,
} from './verification-codes.repository.js'

// A code is 4 digits, valid 10 minutes, and ends after 5 tries; a phone gets at most
// one a minute, and a phone and an address each a capped number a day.
export const codeLifeMs = 10 * 60_000
export const codeGapMs = 60_000
export const maxWrongTries = 5
const dayMs = 86_400_000

export interface CodeRequest {
  phone: string
  address: string
}

export interface CodeDeps {
  sms: SmsSettings
  /** Undefined in the demo: the answer then carries the code itself. */
  gateway: SmsGateway | undefined
}

const tooSoon = '验证码发送过于频繁，请60秒后再试'
const phoneCapped = '该手机号今日获取验证码次数已达上限，请明天再试'
const addressCapped = '今日获取验证码次数过多，请明天再试'
const sendFailed = '短信发送失败，请稍后再试'

const messageText = (code: string) => `【Bexora商城】您的验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`

/**
 * Makes a code for the phone within the limits and sends it. With a gateway the answer is
 * code 1; without one (the demo) it is a non-1 code whose `msg` is the code.
 */
export async function requestCode(db: Db, deps: CodeDeps, req: CodeRequest, now: number): Promise<AnswerBase | Refusal> {
  const made = await transaction(db, async (trx): Promise<{ id: number; code: string } | string> => {
    await lockCodeLimits(trx, req.phone, req.address)
    await sweepCodes(trx, now - dayMs)
    const last = await lastCodeTime(trx, req.phone)
    if (last !== undefined && now - last < codeGapMs) return tooSoon
    if (await codesSince(trx, { phone: req.phone }, now - dayMs) >= deps.sms.codesPerPhonePerDay) return phoneCapped
    if (await codesSince(trx, { address: req.address }, now - dayMs) >= deps.sms.codesPerAddressPerDay) return addressCapped
    const code = String(randomInt(10_000)).padStart(4, '0')
    const id = await insertCode(trx, { phone: req.phone, address: req.address, code, created_at: now, expires_at: now + codeLifeMs })
    return { id, code }
  })
  if (typeof made === 'string') return refuse(made)
  if (!deps.gateway) return { code: 2, msg: made.code }
  try {
    await deps.gateway.send(req.phone, messageText(made.code))
  } catch {
    // a message that never left does not hold the member back for a minute
    await deleteCode(db, made.id)
    return refuse(sendFailed)
  }
  return { code: 1, msg: '验证码已发送' }
}

/**
 * Checks the code typed for the phone. The try is counted first (committed at once, whatever
 * the caller does next), so tries sent together never pass the limit. The code's id when it
 * is right, else the refusal text.
 */
export async function checkCode(db: Db, phone: string, typed: string, now: number): Promise<{ id: number } | string> {
  const gone = '验证码已失效，请重新获取'
  const code = await newestCode(db, phone)
  if (!code) return gone
  const tries = await countTry(db, code.id, maxWrongTries, now)
  if (tries === undefined) return gone
  if (sameText(typed, code.code)) return { id: code.id }
  return tries >= maxWrongTries ? '验证码错误次数过多，请重新获取' : '验证码错误'
}

/** Uses up a checked code, once; false when another request used it first. */
export function consumeCode(db: Db, id: number, now: number): Promise<boolean> {
  return useCode(db, id, maxWrongTries, now)
}
