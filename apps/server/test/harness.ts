import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import {
  Login, requestFields, type Endpoint, type OwnValues, type UserRecord,
} from '@bexora/protocol'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import { createMember } from '../src/accounts/members.service.js'
import { countsCheck } from '../src/admin/commands/counts-check.js'
import { buildApp, injectRequest } from '../src/app.js'
import { migrateToLatest, type NamedMigration } from '../src/db/migrate.js'
import { openDatabase, type Db } from '../src/db/open.js'
import type { MemberRow } from '../src/db/tables.js'
import { loadSettings, type Settings } from '../src/settings.js'
import { testStorage } from './fixtures/images/stores.js'
import { testSchemaPrefix } from './postgres-schemas.js'

export const testSecret = '0a1b2c3d4e'
export const testPublicUrl = 'http://shop.bexora.test'
export const onPostgres = Boolean(process.env.DATABASE_URL_TEST)

/** Who sends a request: a member by id and session token, or nobody. */
export interface As {
  uid?: string | number
  sessionToken?: string
}

/** How a request arrives: extra headers, the sender's network address. */
export interface Via {
  headers?: Record<string, string>
  remoteAddress?: string
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  settings: Settings
  /** The app's clock; tests move it. */
  clock: { now: number }
  /** Sends a request through the server's own listener, without a network. */
  inject(opts: InjectOptions): Promise<LightMyRequestResponse>
  /** Every log line written so far, parsed. */
  logLines(): Record<string, unknown>[]
  logText(): string
  /** The form fields the client would send, with a `temp` of their own. */
  form<E extends Endpoint>(e: E, own?: OwnValues<E>, as?: As): URLSearchParams
  /** Posts form fields as they are, e.g. after a test has altered one. */
  postForm(path: string, form: URLSearchParams | Record<string, string>, via?: Via): Promise<LightMyRequestResponse>
  /** Sends a request as the client builds it: catalogue order, signed, form-encoded. */
  send<E extends Endpoint>(e: E, own?: OwnValues<E>, as?: As, via?: Via): Promise<LightMyRequestResponse>
  /** Sends and parses the JSON answer (HTTP 200 expected). */
  call<E extends Endpoint>(e: E, own?: OwnValues<E>, as?: As, via?: Via): Promise<Record<string, unknown>>
  addMember(phone: string, password?: string, nickname?: string): Promise<MemberRow>
  /** Logs in through /user/login and returns the user record. */
  login(phone: string, password?: string): Promise<UserRecord>
  close(): Promise<void>
}

export interface TestAppOptions {
  env?: Record<string, string>
  /** Called with the built app before it is ready, to add routes of the test. */
  extend?: (app: FastifyInstance) => void
  /** The data folder, when not a fresh one; it is left in place at the close. */
  dataDir?: string
  /** The migrations to make the database with, when not the code's own. */
  migrations?: readonly NamedMigration[]
}

export const defaultPassword = 'secret-pw1'

interface TestDatabase {
  settings: Pick<Settings, 'databaseUrl'>
}

// On PostgreSQL every test file gets a schema of its own, so that files run side by side.
// Schemas are dropped only when the whole run is over (test/postgres-schemas.ts): a drop while
// another file migrates breaks that file's catalogue lookups.
export async function testDatabase(): Promise<TestDatabase> {
  const base = process.env.DATABASE_URL_TEST
  if (!base) return { settings: {} }
  const schema = `${testSchemaPrefix}${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  await admin.end()
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return { settings: { databaseUrl: url.toString() } }
}

export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = options.dataDir ?? await mkdtemp(join(tmpdir(), 'bexora-server-'))
  const database = await testDatabase()
  const settings: Settings = {
    ...loadSettings({
      DATA_DIR: dataDir, PUBLIC_URL: testPublicUrl, BEXORA_SECRET: testSecret, CLIENT_DIR: join(dataDir, 'client-dist'), CONSOLE_DIR: join(dataDir, 'console-dist'),
      ...options.env,
    }),
    ...database.settings,
    storage: await testStorage(),
  }
  const db = openDatabase(settings)
  await migrateToLatest(db, options.migrations)

  const clock = { now: Date.UTC(2027, 0, 5, 4, 0, 0) }
  const lines: string[] = []
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter((l) => l !== ''))
      done()
    },
  })
  const app = await buildApp(settings, db, { logStream, now: () => clock.now })
  options.extend?.(app)
  await app.ready()

  // each request built carries a `temp` of its own, as a phone's clock moves between two taps:
  // the service refuses a body it has taken already
  let lastTemp = 0
  const form: TestApp['form'] = (e, own = {}, as = {}) => new URLSearchParams(requestFields(e, own, {
    partner: 'and', language: 'cn', secret: settings.secret,
    uid: as.uid, sessionToken: as.sessionToken ?? '', now: lastTemp = Math.max(clock.now, lastTemp + 1),
  }))

  const inject: TestApp['inject'] = (opts) => injectRequest(app, opts)

  const postForm: TestApp['postForm'] = (path, fields, via: Via = {}) => inject({
    method: 'POST', url: path, payload: new URLSearchParams(fields).toString(), remoteAddress: via.remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...via.headers },
  })

  const send: TestApp['send'] = (e, own = {}, as = {}, via = {}) => {
    const fields = form(e, own, as)
    if (e.method === 'GET') {
      return inject({ method: 'GET', url: `${e.path}?${fields}`, headers: via.headers, remoteAddress: via.remoteAddress })
    }
    return postForm(e.path, fields, via)
  }

  const call: TestApp['call'] = async (e, own, as, via) => {
    const reply = await send(e, own, as, via)
    if (reply.statusCode !== 200) throw new Error(`${e.path} answered HTTP ${reply.statusCode}: ${reply.body}`)
    return reply.json()
  }

  return {
    app, db, settings, clock, inject, form, postForm, send, call,
    logLines: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>),
    logText: () => lines.join('\n'),
    addMember: (phone, password = defaultPassword, nickname = `会员${phone.slice(-4)}`) =>
      createMember(db, { phone, password, nickname }, clock.now),
    async login(phone, password = defaultPassword) {
      const answer = await call(Login, { username: phone, password })
      if (answer.code !== 1) throw new Error(`login of ${phone} refused: ${String(answer.msg)}`)
      return answer.user as UserRecord
    },
    async close() {
      try {
        // whatever a test moved, the kept counts still equal a recount (on a schema of its own, the test's own matter)
        if (!options.migrations) await countsCheck.run(app.bexora, [])
      } finally {
        await app.close()
        await db.destroy()
        if (!options.dataDir) await rm(dataDir, { recursive: true, force: true })
      }
    },
  }
}

/** A member as the client sends it after login. */
export const asMember = (user: Pick<UserRecord, 'id' | 'token'>): As => ({ uid: user.id, sessionToken: user.token })
