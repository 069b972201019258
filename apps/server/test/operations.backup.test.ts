/*
 * Makes a backup of a seeded data folder, restores it elsewhere and checks which folders are
 * refused. The tests build on each other: the first one creates the backup under `scratch` that
 * the later ones restore or try to overwrite, so their order matters. The data folder tests are
 * skipped on PostgreSQL, while the last block, which expects the refusal that names pg_dump, runs
 * on either database.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Member, type UserRecord } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { imageKindNames } from '../src/images/kinds.js'
import { BackupRefusal, makeBackup, restoreBackup } from '../src/operations/backup.js'
import { seedDemo } from '../src/seed/demo.js'
import { loadSettings } from '../src/settings.js'
import { keptNames } from './fixtures/images/stores.js'
import { asMember, onPostgres, startTestApp, type TestApp } from './harness.js'

const buyer = '13800000001'

let scratch: string
beforeAll(async () => { scratch = await mkdtemp(join(tmpdir(), 'bexora-backup-')) })
afterAll(() => rm(scratch, { recursive: true, force: true }))

/**
 * The mode also holds the file type, so the mask keeps the permission bits: 0o100600 becomes
 * 0o600.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777

/**
 * Names carry their kind as a prefix and come back sorted, so the lists of two apps can be
 * compared whole, whatever order their stores answer in.
 */
async function allPictures(t: TestApp): Promise<string[]> {
  const names = await Promise.all(imageKindNames.map(async (kind) => (await keptNames(t.settings, kind)).map((n) => `${kind}/${n}`)))
  return names.flat().sort()
}

describe.skipIf(onPostgres)('a backup of the data folder', () => {
  let source: TestApp
  let session: UserRecord
  // A function because `scratch` is still unset when the describe body runs; it gets its value in
  // beforeAll.
  const folder = () => join(scratch, 'backup')

  beforeAll(async () => {
    source = await startTestApp()
    await seedDemo(source.db, source.clock.now, source.settings)
    // Logged in before the backup is made, so that the restored app can be asked to honour this
    // very session.
    session = await source.login(buyer, source.settings.demo.memberPassword)
  })
  afterAll(() => source.close())

  it('is made while the service runs, private like the data folder', async () => {
    const made = await makeBackup(source.settings, folder())
    // the tests give the signing secret, so the data folder keeps only the server key
    expect(made.sort()).toEqual(['bexora.sqlite', 'images', 'server-key'])
    expect(await modeOf(folder())).toBe(0o700)
    for (const file of ['bexora.sqlite', 'server-key']) expect(await modeOf(join(folder(), file))).toBe(0o600)
    // written after the backup: not in it
    await source.addMember('13700000009')
  })

  it('restored into a fresh data folder serves the demo: the buyer logs in, keeps the session, sees the pictures', async () => {
    const dataDir = join(scratch, 'restored')
    // The restore comes before the app starts: an app started first would put its own database
    // there, and a folder that holds one is refused.
    await restoreBackup(folder(), dataDir)
    const restored = await startTestApp({ dataDir })
    try {
      expect(await restored.login(buyer, restored.settings.demo.memberPassword)).toMatchObject({ phone: buyer })
      // the session made before the backup holds: the server key came along
      expect(await restored.call(Member, {}, asMember(session))).toMatchObject({ code: 1 })
      expect(await restored.db.selectFrom('members').select('id').where('phone', '=', '13700000009').executeTakeFirst()).toBeUndefined()
      const pictures = await allPictures(restored)
      expect(pictures.length).toBeGreaterThan(0)
      expect(pictures).toEqual(await allPictures(source))
      // The request below carries no session, so a picture outside `id/` is picked.
      const publicOne = pictures.find((p) => !p.startsWith('id/'))!
      expect((await restored.inject({ method: 'GET', url: `/img/${publicOne}` })).statusCode).toBe(200)
    } finally {
      await restored.close()
    }
  })

  // Each case gives a function, since the table is built before beforeAll has set `source` and
  // `scratch`.
  it.each([
    ['a folder that holds a database already', async () => ({ backup: folder(), into: source.settings.dataDir })],
    ['a folder whose keys differ from the backup\'s', async () => {
      const into = join(scratch, 'other-keys')
      // the settings make keys of their own in a data folder that has none
      loadSettings({ DATA_DIR: into })
      return { backup: folder(), into }
    }],
    ['a folder that is no backup', async () => {
      // The file has the name a backup's database has but not its content, so the name alone must
      // not pass.
      const backup = join(scratch, 'not-a-backup')
      await mkdir(backup)
      await writeFile(join(backup, 'bexora.sqlite'), 'not a database')
      return { backup, into: join(scratch, 'never') }
    }],
  ])('is not restored into %s', async (_, given) => {
    const { backup, into } = await given()
    await expect(restoreBackup(backup, into)).rejects.toBeInstanceOf(BackupRefusal)
  })

  it('is not made over a folder that exists', async () => {
    await expect(makeBackup(source.settings, folder())).rejects.toThrow(/does not exist yet/)
  })
})

describe('a backup of PostgreSQL', () => {
  it('is left to pg_dump', async () => {
    // The settings are a literal and no app is started, so this needs no PostgreSQL server.
    await expect(makeBackup({ dataDir: scratch, databaseUrl: 'postgres://db.example.com/bexora', storage: { kind: 'data' } }, join(scratch, 'pg')))
      .rejects.toThrow(/pg_dump/)
  })
})
