/*
 * Runs two app instances over one PostgreSQL database and checks that a session change made
 * through the first reaches the second by a database notice. Each case first makes the second
 * server read a valid session, then changes the sessions through the first and probes the second
 * again. A further group tests the notice channel by itself, including a cut connection and a
 * rolled back transaction. Setup, teardown and cases all depend on onPostgres, so on another
 * database nothing is opened or closed.
 */
import { randomUUID } from 'node:crypto'
import { Writable } from 'node:stream'
import type { UserRecord } from '@bexora/protocol'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resetLoginPassword, setFrozen } from '../src/accounts/members.service.js'
import { buildApp, injectRequest } from '../src/app.js'
import { listenForNotices, notifyServers } from '../src/db/notices.js'
import { openDatabase, type Db } from '../src/db/open.js'
import type { MemberRow } from '../src/db/tables.js'
import { ProbeMember, probeRoutes } from './fixtures/probes.js'
import { asMember, onPostgres, startTestApp, type TestApp } from './harness.js'

// Two servers on one PostgreSQL database: what one changes of a member's sessions, the other's
// request gate must forget at once, however long it may keep what it read (its clock stands still).
let t: TestApp
let otherDb: Db
let other: FastifyInstance
const login = { code: 0, msg: 'login' }
let phones = 0

beforeAll(async () => {
  if (!onPostgres) return
  t = await startTestApp({ extend: probeRoutes, env: { GATE_CACHE_MS: '60000' } })
  otherDb = openDatabase(t.settings)
  // Takes each chunk and drops it, calling done so that the stream never stalls.
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() })
  // Shares settings and clock with the first app but has a database handle of its own, as a
  // separate server process would.
  other = await buildApp(t.settings, otherDb, { logStream: quiet, now: () => t.clock.now })
  probeRoutes(other)
  await other.ready()
})
afterAll(async () => {
  if (!onPostgres) return
  await other.close()
  // The app does not own the handle passed to it here, so it is destroyed separately, after the
  // app that uses it has closed.
  await otherDb.destroy()
  await t.close()
})

const probeOnOther = async (user: Pick<UserRecord, 'id' | 'token'>) => (await injectRequest(other, {
  method: 'POST', url: ProbeMember.path, payload: t.form(ProbeMember, {}, asMember(user)).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
})).json() as Record<string, unknown>

async function memberKnownToOther() {
  // The counter gives each case a new phone number. One digit is appended to ten, so the number
  // keeps eleven digits up to the ninth member.
  const member = await t.addMember(`1363000000${++phones}`)
  const user = await t.login(member.phone)
  // This probe is what makes the other server read the session; without it there would be nothing
  // remembered to forget.
  expect((await probeOnOther(user)).code).toBe(1)
  return { member, user }
}

describe.runIf(onPostgres)('a change of sessions made on one server', () => {
  it('is not seen by the other without its notice: the other keeps what it read', async () => {
    const { member, user } = await memberKnownToOther()
    // Deleting the rows directly bypasses the services that send the notice. The session stays
    // good on the other server, which shows that the cases below pass because of the notice and
    // not because of a fresh read.
    await t.db.deleteFrom('sessions').where('member_id', '=', member.id).execute()
    expect((await probeOnOther(user)).code).toBe(1)
  })

  it.each<[string, (member: MemberRow) => Promise<unknown>]>([
    ['freezing', (member) => setFrozen(t.db, member, true)],
    ['a password reset', (member) => resetLoginPassword(t.db, member, 'new-secret-1')],
    ['a sixth login, which ends the oldest session', async (member) => {
      // memberKnownToOther has already logged in once, so five more make six, and the probed
      // session is the oldest.
      for (let i = 0; i < 5; i++) await t.login(member.phone)
    }],
  ])('holds on the other server as soon as it has committed: %s', async (_case, change) => {
    const { member, user } = await memberKnownToOther()
    await change(member)
    // The notice travels on its own connection, so the answer may lag slightly behind the commit.
    // Polling for 2 seconds cannot be mistaken for the 60-second cache running out, as the shared
    // clock does not move.
    await expect.poll(() => probeOnOther(user), { timeout: 2000, interval: 5 }).toEqual(login)
  })
})

describe.runIf(onPostgres)('notices between servers', () => {
  it('are heard again after the listening connection was cut, and are sent only once their transaction commits', async () => {
    // A random channel keeps notices of other runs on the same database out of heard. The dashes
    // go so that the name is a plain identifier.
    const channel = `test_${randomUUID().replaceAll('-', '')}`
    const heard: string[] = []
    const events: string[] = []
    const listener = listenForNotices(t.settings.databaseUrl!, channel, {
      notice: (payload) => heard.push(payload),
      listening: () => events.push('listening'),
      lost: () => events.push('lost'),
    })
    try {
      await listener.listening
      const admin = new pg.Client({ connectionString: t.settings.databaseUrl })
      await admin.connect()
      // The listener's connection is found by its application name, which contains the channel, so
      // no other connection is cut.
      await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1`, [`bexora notices ${channel}`])
      await admin.end()
      await expect.poll(() => events).toEqual(['listening', 'lost', 'listening'])

      await t.db.transaction().execute(async (trx) => {
        await notifyServers(trx, channel, 'rolled back')
        // Throwing makes the transaction roll back after the notice was issued; the catch below
        // swallows just this expected error.
        throw new Error('undo')
      }).catch(() => undefined)
      await notifyServers(t.db, channel, 'committed')
      // The rolled back notice was issued first, so had it been delivered it would stand ahead of
      // 'committed' in the list.
      await expect.poll(() => heard).toEqual(['committed'])
    } finally {
      await listener.stop()
    }
  })
})
