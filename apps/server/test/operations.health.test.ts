/*
 * Asks /healthz and /readyz about a working app, then about apps whose picture store or database
 * has been broken. The process probe keeps answering 200 when the store fails, while readiness
 * turns to 503 and names the failed check. Each broken case builds a second app from altered
 * settings or its own database handle, so the shared `t` stays usable.
 */
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, injectRequest } from '../src/app.js'
import { openDatabase } from '../src/db/open.js'
import { onBucket } from './fixtures/images/stores.js'
import { startTestApp, type TestApp } from './harness.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp({ env: { LOG_LEVEL: 'warn' } }) })
afterAll(() => t.close())

describe('/healthz and /readyz', () => {
  it('say the process runs and can reach its database and picture store', async () => {
    const health = await t.inject({ method: 'GET', url: '/healthz' })
    expect(health.statusCode).toBe(200)
    expect(health.json()).toEqual({ status: 'ok' })
    const ready = await t.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(200)
    expect(ready.headers['cache-control']).toBe('no-store')
    expect(ready.json()).toEqual({ status: 'ready', database: 'ok', storage: 'ok' })
  })

  it('answer not ready, naming the check but not the error, when the picture store cannot be reached', async () => {
    // On a bucket store the bucket name is what breaks; otherwise the storage settings stay as
    // they are and the data folder below is made unusable instead.
    const storage = t.settings.storage.kind === 's3'
      ? { ...t.settings.storage, bucket: 'bexora-no-such-bucket' }
      : t.settings.storage
    const dataDir = join(t.settings.dataDir, 'blocked')
    // the data folder store makes its folder on demand: a file in its place blocks it
    await writeFile(dataDir, '')
    const settings = { ...t.settings, dataDir: onBucket ? t.settings.dataDir : dataDir, storage }
    const app = await buildApp(settings, t.db)
    try {
      const ready = await injectRequest(app, { method: 'GET', url: '/readyz' })
      expect(ready.statusCode).toBe(503)
      expect(ready.json()).toEqual({ status: 'not ready', database: 'ok', storage: 'failed' })
      expect((await injectRequest(app, { method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })

  it('answer not ready when the database is gone, and log why', async () => {
    // A handle of its own, because destroying `t.db` would take the database from the shared app
    // too.
    const db = openDatabase(t.settings)
    const lines: string[] = []
    // `done()` must be called or the stream would hold back the next write. Each chunk is parsed
    // below as one JSON log line.
    const logStream = new Writable({ write(chunk, _encoding, done) { lines.push(String(chunk)); done() } })
    const app = await buildApp({ ...t.settings, logLevel: 'warn' }, db, { logStream })
    try {
      // a database never used is not open yet, and its destroy is no close
      await db.selectFrom('members').select('id').execute()
      await db.destroy()
      const ready = await injectRequest(app, { method: 'GET', url: '/readyz' })
      expect(ready.statusCode).toBe(503)
      expect(ready.json()).toMatchObject({ status: 'not ready', database: 'failed' })
      // The cause must stay out of the answer but reach the log: the same word, destroy, is
      // forbidden here and required in the logged error.
      expect(ready.body).not.toMatch(/error|destroy|driver/i)
      const why = lines.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.msg === 'not ready')
      expect(why).toMatchObject({ check: 'database', err: { message: expect.stringMatching(/destroy/) } })
    } finally {
      await app.close()
    }
  })
})
