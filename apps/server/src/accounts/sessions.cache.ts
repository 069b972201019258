import type { Db } from '../db/open.js'
import type { MemberRow } from '../db/tables.js'
import { listenForNotices, notifyServers, type Listener } from '../db/notices.js'
import { afterCommit, outerDb } from '../db/transaction.js'

// What the request gate read of a member, kept for a few seconds so that a member's
// requests do not each go to the database. It is an identity check only: who the member is
// and which sessions they have open, never a balance or any other state a service decides
// on (services read the member's row themselves, inside their transaction).
//
// Every change of a member's sessions in this process (login, logout, the direct-login
// exchange, freezing, a password reset) drops the member at once and again once its
// transaction has committed; until then another connection may still read the old rows.
// A read that overlaps such a change is used for its own request but not kept. On PostgreSQL
// every change is announced to the other servers, which forget the member as soon as it has
// committed (`watchIdentityChanges`); on SQLite, the one process's own changes hold at once and
// the admin command's are seen once the entry has aged out (`gateCacheMs`).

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
  identity: GateIdentity
  readAt: number
}

/** What one process keeps of one database's members (tests serve several databases). */
interface Kept {
  entries: Map<number, Entry>
  memberOfPhone: Map<string, number>
  /** Counts the changes seen, so that a read overlapping one is not kept. */
  changes: number
  /** False while the changes of other servers may go unseen (their notices not heard). */
  trusted: boolean
}

const entryLimit = 10_000
const kept = new WeakMap<Db, Kept>()

function keptOf(db: Db): Kept {
  const outer = outerDb(db)
  let found = kept.get(outer)
  if (!found) kept.set(outer, found = { entries: new Map(), memberOfPhone: new Map(), changes: 0, trusted: true })
  return found
}

function drop(k: Kept, memberId: number): void {
  const entry = k.entries.get(memberId)
  if (!entry) return
  k.entries.delete(memberId)
  k.memberOfPhone.delete(entry.identity.member.phone)
}

function dropAll(k: Kept): void {
  k.changes++
  k.entries.clear()
  k.memberOfPhone.clear()
}

function cached(k: Kept, memberId: number, now: number, lifeMs: number): GateIdentity | undefined {
  const entry = k.entries.get(memberId)
  if (!entry || !k.trusted) return undefined
  const age = now - entry.readAt
  if (age >= 0 && age < lifeMs) return entry.identity
  drop(k, memberId)
  return undefined
}

export function cachedIdentity(db: Db, memberId: number, now: number, lifeMs: number): GateIdentity | undefined {
  return cached(keptOf(db), memberId, now, lifeMs)
}

export function cachedIdentityByPhone(db: Db, phone: string, now: number, lifeMs: number): GateIdentity | undefined {
  const k = keptOf(db)
  const memberId = k.memberOfPhone.get(phone)
  const identity = memberId === undefined ? undefined : cached(k, memberId, now, lifeMs)
  return identity?.member.phone === phone ? identity : undefined
}

/** Taken before reading an identity; `keepIdentity` keeps what was read only if nothing changed since. */
export function identityReadMark(db: Db): number {
  return keptOf(db).changes
}

export function keepIdentity(db: Db, identity: GateIdentity, now: number, mark: number): void {
  const k = keptOf(db)
  if (mark !== k.changes || !k.trusted) return
  const id = identity.member.id
  drop(k, id)
  if (k.entries.size >= entryLimit) drop(k, k.entries.keys().next().value as number)
  k.entries.set(id, { identity, readAt: now })
  k.memberOfPhone.set(identity.member.phone, id)
}

const channel = 'bexora_identity'

/**
 * Called by every change of a member's sessions or standing, with the connection that makes it:
 * forgotten here at once and again once the change has committed, and by every other server
 * that watches the database once it has committed.
 */
export async function forgetIdentity(db: Db, memberId: number): Promise<void> {
  const k = keptOf(db)
  const forget = () => {
    k.changes++
    drop(k, memberId)
  }
  forget()
  afterCommit(db, forget)
  await notifyServers(db, channel, String(memberId))
}

/**
 * Hears the changes every other server (and the admin command) makes on this PostgreSQL
 * database, so that a logout, freeze or password reset made anywhere holds here at once. Until
 * it listens, and whenever its connection drops, nothing is kept: the gate reads every time.
 */
export function watchIdentityChanges(db: Db, databaseUrl: string): Listener {
  const k = keptOf(db)
  k.trusted = false
  dropAll(k)
  return listenForNotices(databaseUrl, channel, {
    notice(payload) {
      const memberId = Number(payload)
      if (Number.isSafeInteger(memberId)) {
        k.changes++
        drop(k, memberId)
      } else {
        dropAll(k)
      }
    },
    listening() {
      dropAll(k)
      k.trusted = true
    },
    lost() {
      k.trusted = false
      dropAll(k)
    },
  })
}
