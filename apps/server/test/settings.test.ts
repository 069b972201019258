import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../src/settings.js'

let dataDir: string
beforeEach(async () => { dataDir = await mkdtemp(join(tmpdir(), 'bexora-settings-')) })
afterEach(() => rm(dataDir, { recursive: true, force: true }))

/**
 * Values are passed in explicitly rather than taken from the process environment; the spread comes
 * last, so a test could also replace DATA_DIR.
 */
const load = (env: Record<string, string> = {}) => loadSettings({ DATA_DIR: dataDir, ...env })

/**
 * Returns the problems of a refused load. An error of another kind is rethrown, and an accepted
 * load throws too, so a missing refusal cannot pass as an empty list.
 */
function problemsOf(env: Record<string, string>): string[] {
  try {
    load(env)
  } catch (error) {
    if (error instanceof SettingsError) return error.problems
    throw error
  }
  throw new Error('the settings were accepted')
}

describe('loadSettings', () => {
  it('derives every address from HOST and PORT when nothing else is given', () => {
    const s = load({ HOST: '127.0.0.1', PORT: '9090' })
    expect(s.publicUrl).toBe('http://127.0.0.1:9090')
    expect(s.client).toMatchObject({
      apiurl: 'http://127.0.0.1:9090', imgurl: 'http://127.0.0.1:9090', payurl: 'http://127.0.0.1:9090',
      weburl: 'http://127.0.0.1:9090', downloadUrl: 'http://127.0.0.1:9090/down/',
      partner: 'and', client: 'app', version: '35', livechaturl: '',
    })
    expect(s.client.serverLines).toEqual(Array(6).fill('http://127.0.0.1:9090'))
    expect(s.corsOrigins).toEqual(['http://127.0.0.1:9090'])
    expect(s.timeZone).toBe('Asia/Shanghai')
    expect(s.databaseUrl).toBeUndefined()
  })

  it('takes the base addresses from PUBLIC_URL and API_URL, without a closing slash', () => {
    const s = load({ PUBLIC_URL: 'https://shop.example.com/', API_URL: 'https://api.example.com', PAY_URL: 'https://pay.example.com/' })
    expect(s.client).toMatchObject({
      apiurl: 'https://api.example.com', imgurl: 'https://shop.example.com',
      payurl: 'https://pay.example.com', weburl: 'https://shop.example.com',
    })
    expect(s.client.serverLines).toEqual(Array(6).fill('https://api.example.com'))
    // The payment address is not among the allowed origins although it was set. The list is sorted
    // here because its order is not part of what is checked.
    expect(s.corsOrigins.sort()).toEqual(['https://api.example.com', 'https://shop.example.com'])
  })

  it('takes an outside live chat\'s page address as given, its query included', () => {
    const page = 'https://chat.example.com/widget?site=bexora&lang=zh#open'
    expect(load({ LIVE_CHAT_URL: page }).client.livechaturl).toBe(page)
  })

  it('reads six server lines and allows their origins', () => {
    const lines = [1, 2, 3, 4, 5, 6].map((n) => `https://line${n}.example.com`)
    // The separator has spaces around the comma, so this also checks that each entry is trimmed.
    const s = load({ PUBLIC_URL: 'https://shop.example.com', SERVER_LINES: lines.join(' , ') })
    expect(s.client.serverLines).toEqual(lines)
    expect(s.corsOrigins).toEqual(expect.arrayContaining(['https://shop.example.com', ...lines]))
  })

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PUBLIC_URL: 'ftp://shop.example.com' }, 'PUBLIC_URL'],
    [{ API_URL: 'not an address' }, 'API_URL'],
    [{ SERVER_LINES: 'https://a.example.com,https://b.example.com' }, 'SERVER_LINES'],
    [{ SERVER_LINES: 'https://a.example.com,b,c,d,e,f' }, 'SERVER_LINES'],
    [{ CORS_ORIGINS: 'https://shop.example.com/app/' }, 'CORS_ORIGINS'],
    [{ BEXORA_SECRET: '0A1B2C3D4E' }, 'BEXORA_SECRET'],
    [{ BEXORA_SECRET: 'abc' }, 'BEXORA_SECRET'],
    [{ TZ_BUSINESS: 'Mars/Olympus' }, 'TZ_BUSINESS'],
    [{ DATABASE_URL: 'mysql://localhost/bexora' }, 'DATABASE_URL'],
    [{ IMAGE_MAX_BYTES: '-5' }, 'IMAGE_MAX_BYTES'],
    [{ WORKERS: '0' }, 'WORKERS'],
    [{ WORKERS: '2' }, 'WORKERS is 2, but SQLite keeps one database file for one process'],
    [{ LIVE_CHAT_URL: 'javascript:alert(1)' }, 'LIVE_CHAT_URL'],
    [{ LIVE_CHAT_URL: 'https://user:pw@chat.example.com/' }, 'LIVE_CHAT_URL'],
    [{ DEMO_OPERATOR_PASSWORD: 'short' }, 'DEMO_OPERATOR_PASSWORD'],
    [{ DEMO_MEMBER_PASSWORD: '12345' }, 'DEMO_MEMBER_PASSWORD'],
    [{ DEMO_MEMBER_PASSWORD: 'x'.repeat(21) }, 'DEMO_MEMBER_PASSWORD'],
    [{ DEMO_TRADE_PASSWORD: '12345a' }, 'DEMO_TRADE_PASSWORD'],
  ])('refuses %o, naming %s', (env, name) => {
    const problems = problemsOf(env)
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(name)
  })

  it('runs more than one worker on PostgreSQL only', () => {
    expect(load().workers).toBe(1)
    expect(load({ WORKERS: '4', DATABASE_URL: 'postgres://localhost/bexora' }).workers).toBe(4)
  })

  it('gives the demo accounts their built-in passwords unless told others', () => {
    expect(load().demo).toEqual({ seed: true, operatorPassword: 'demo1234', memberPassword: 'demo1234', tradePassword: '123456' })
    expect(load({ DEMO_MEMBER_PASSWORD: 'seeded-pw', DEMO_TRADE_PASSWORD: '246810' }).demo)
      .toMatchObject({ memberPassword: 'seeded-pw', tradePassword: '246810' })
  })

  it('names every wrong setting at once and never echoes a secret', () => {
    const problems = problemsOf({ PORT: 'x', BEXORA_SECRET: 'TOP-SECRET-VALUE' })
    expect(problems).toHaveLength(2)
    // The message may name the setting but must not repeat its value, since such messages tend to
    // end up in logs.
    expect(problems.join('\n')).not.toContain('TOP-SECRET-VALUE')
  })

  it('keeps pictures in the data folder unless a bucket is named', () => {
    expect(load().storage).toEqual({ kind: 'data' })
    expect(load({
      IMAGE_STORAGE: 's3', S3_ENDPOINT: 'https://minio.example.com', S3_BUCKET: 'bexora-pictures', S3_REGION: 'cn-east-1',
      S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'key', S3_PREFIX: 'shop/',
    }).storage).toEqual({
      kind: 's3', endpoint: 'https://minio.example.com', bucket: 'bexora-pictures', region: 'cn-east-1',
      accessKeyId: 'id', secretAccessKey: 'key', prefix: 'shop/', pathStyle: true,
    })
    // AWS itself: the region names the service, the bucket goes into the host name, the keys come from the SDK's chain
    expect(load({ IMAGE_STORAGE: 's3', S3_BUCKET: 'bexora-pictures' }).storage).toEqual({
      kind: 's3', bucket: 'bexora-pictures', region: 'us-east-1', prefix: '', pathStyle: false,
    })
  })

  const bucket = { IMAGE_STORAGE: 's3', S3_BUCKET: 'bexora-pictures' }
  it.each([
    [{ IMAGE_STORAGE: 'ftp' }, 'IMAGE_STORAGE'],
    [{ IMAGE_STORAGE: 's3' }, 'S3_BUCKET'],
    [{ ...bucket, S3_BUCKET: 'Bexora_Pictures' }, 'S3_BUCKET'],
    [{ ...bucket, S3_ENDPOINT: 'https://user:TOP-SECRET-VALUE@s3.example.com' }, 'S3_ENDPOINT'],
    [{ ...bucket, S3_ACCESS_KEY_ID: 'id' }, 'S3_SECRET_ACCESS_KEY'],
    [{ ...bucket, S3_SECRET_ACCESS_KEY: 'TOP-SECRET-VALUE' }, 'S3_ACCESS_KEY_ID'],
    [{ ...bucket, S3_PREFIX: '../other' }, 'S3_PREFIX'],
    [{ ...bucket, S3_PATH_STYLE: 'yes' }, 'S3_PATH_STYLE'],
  ])('refuses the storage %o, naming %s and no secret', (env, name) => {
    const problems = problemsOf(env)
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(name)
    expect(problems[0]).not.toContain('TOP-SECRET-VALUE')
  })

  it('makes the signing secret once, keeps it readable by the owner only, and reads it back', async () => {
    const first = load()
    expect(first.secret).toMatch(/^[0-9a-f]{10}$/)
    expect(first.serverKey).toMatch(/^[0-9a-f]{64}$/)
    const file = await stat(join(dataDir, 'secret'))
    // The mode from stat also holds the file type, so the mask keeps just the permission bits;
    // 0o600 means read and write for the owner and nothing for others.
    expect(file.mode & 0o777).toBe(0o600)
    expect((await stat(join(dataDir, 'server-key'))).mode & 0o777).toBe(0o600)
    // The file holds the bare secret, with no newline at its end.
    expect(await readFile(join(dataDir, 'secret'), 'utf8')).toBe(first.secret)

    // A second load from the same directory must reuse both files; a new secret would no longer
    // match anything signed with the first.
    const second = load()
    expect(second.secret).toBe(first.secret)
    expect(second.serverKey).toBe(first.serverKey)
  })

  it('uses BEXORA_SECRET over the kept one and refuses a damaged kept one', async () => {
    expect(load({ BEXORA_SECRET: 'ffffffffff' }).secret).toBe('ffffffffff')
    // A kept secret of the wrong form is reported as a problem instead of being silently replaced
    // by a new one.
    await writeFile(join(dataDir, 'secret'), 'garbage')
    expect(problemsOf({})[0]).toContain('secret')
  })
})
