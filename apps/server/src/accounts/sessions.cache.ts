import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { afterCommit } from '../db/transaction.js'

// What the request gate read of a member, kept for a few seconds so that a member's
// requests do not each go to the database. It is an identity check only: who the member is
// and which sessions they have open, never a balance or any other state a service decides
// on (services read the member's row themselves, inside their transaction).
//
// Every change of a member's sessions in this process (login, logout, the direct-login
// exchange, freezing, a password reset) drops the member at once and again once its
// transaction has committed; until then another connection may still read the old rows.
// A read that overlaps such a change is used for its own request but not kept. Changes made
// by another process (the admin command, another server) are seen once the entry has aged
// out (`gateCacheMs`).

/** The checked member of a request: who it is, nothing a decision on money may rest on. */
export type GateMember = Readonly<Pick<MemberRow, 'id' | 'phone'>>

export interface OpenSession {
  readonly id: number
  readonly token: string
  lastSeen: number
  expiresAt: number
}

export interface GateIdentity {
  readonly member: GateMember
  /** The member's sessions that had not expired when read, tokens opened. */
  readonly sessions: readonly OpenSession[]
}

interface Entry {
  // one process may serve more than one database (tests do)
  db: Db
  identity: GateIdentity
  readAt: number
}

const entryLimit = 10_000
const entries = new Map<number, Entry>()
const memberOfPhone = new Map<string, number>()
let changes = 0

function drop(memberId: number): void {
  const entry = entries.get(memberId)
  if (!entry) return
  entries.delete(memberId)
  memberOfPhone.delete(entry.identity.member.phone)
}

export function cachedIdentity(db: Db, memberId: number, now: number, lifeMs: number): GateIdentity | undefined {
  const entry = entries.get(memberId)
  if (!entry || entry.db !== db) return undefined
  const age = now - entry.readAt
  if (age >= 0 && age < lifeMs) return entry.identity
  drop(memberId)
  return undefined
}

export function cachedIdentityByPhone(db: Db, phone: string, now: number, lifeMs: number): GateIdentity | undefined {
  const memberId = memberOfPhone.get(phone)
  const identity = memberId === undefined ? undefined : cachedIdentity(db, memberId, now, lifeMs)
  return identity?.member.phone === phone ? identity : undefined
}

/** Taken before reading an identity; `keepIdentity` keeps what was read only if nothing changed since. */
export function identityReadMark(): number {
  return changes
}

export function keepIdentity(db: Db, identity: GateIdentity, now: number, mark: number): void {
  if (mark !== changes) return
  const id = identity.member.id
  drop(id)
  if (entries.size >= entryLimit) drop(entries.keys().next().value as number)
  entries.set(id, { db, identity, readAt: now })
  memberOfPhone.set(identity.member.phone, id)
}

/** Called by every change of a member's sessions or standing, with the connection that makes it. */
export function forgetIdentity(db: Db, memberId: number): void {
  const forget = () => {
    changes++
    drop(memberId)
  }
  forget()
  afterCommit(db, forget)
}
