// The user record (the member's login on this device) and the writers that store it.
import type { MemberAnswer, UserRecord } from '@bexora/protocol'
import { textOf } from './answerText'
import { keys, readJson, store, writeJson, writeTime } from './store'

/** The stored user record, or nothing when absent, empty, null or not a JSON object. */
export function getUser(): UserRecord | undefined {
  const user = readJson<unknown>(keys.user)
  return typeof user === 'object' && user !== null && !Array.isArray(user) ? (user as UserRecord) : undefined
}

/** Member id and session token as requests send them: empty texts without a record. */
export function sessionOf(user = getUser()): { uid: string; token: string } {
  return { uid: textOf(user?.id), token: textOf(user?.token) }
}

const userTimeMs = 60_000
const memberTimeMs = 5_000

function isRecord(user: unknown): user is UserRecord {
  return typeof user === 'object' && user !== null
}

/**
 * An accepted login or direct login: nothing of the previous member stays. An acceptance
 * without a user record logs nobody in, so it changes nothing and says so (false).
 */
export function storeLoginUser(user: UserRecord | undefined): boolean {
  if (!isRecord(user)) return false
  store.clear()
  writeJson(keys.user, user)
  return true
}

/** The member record (`/user/member`, `/user/shopset`) with its freshness time and fresh user record. */
export function storeMemberAnswer(answer: MemberAnswer): void {
  writeTime(keys.memberTime, memberTimeMs)
  writeJson(keys.member, answer)
  if (isRecord(answer.user)) writeJson(keys.user, answer.user)
}

/** A fresh user record returned by a member action (application, complaint, passwords, nickname). */
export function storeFreshUser(user: UserRecord | undefined): void {
  if (!isRecord(user)) return
  writeTime(keys.userTime, userTimeMs)
  writeJson(keys.user, user)
}
