import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface ClientSettings {
  apiurl: string
  imgurl: string
  payurl: string
  weburl: string
  /** The six server lines of the start screen, in order. */
  serverLines: string[]
  partner: 'and'
  client: 'app'
  downloadUrl: string
  /** The client version the start screen compares with `/data/config`. */
  version: string
  /** An outside live-chat service's page for the `chatlink` screen; '' shows this service's own customer-service chat. */
  livechaturl: string
}

export interface LoginThrottleSettings {
  /** Failed logins for one phone from one network address before that phone is locked there. */
  failuresPerPhone: number
  /** The same for one network address, whatever the phones, which many members may share. */
  failuresPerAddress: number
  /** Failed logins for one phone from every address together before it is locked everywhere. */
  failuresPerPhoneAnywhere: number
  /** Registration requests from one network address, which tell whether a phone has an account, before it is locked. */
  phoneChecksPerAddress: number
  /** The first lock; each further failure doubles it up to `lockMaxMs`. */
  lockBaseMs: number
  lockMaxMs: number
  /** A phone or address with no failure for this long starts afresh. */
  forgetAfterMs: number
}

export interface SessionSettings {
  ttlMs: number
  maxLive: number
  /** A session's expiry is written again only when it would move by more than this. */
  slideStepMs: number
  /**
   * How long the request gate trusts what it read of a member's sessions. Changes made in this
   * process take effect at once; this is how late another process's (the admin command's) are seen.
   */
  gateCacheMs: number
  /** How long a direct-login link may be exchanged for a session. */
  loginLinkTtlMs: number
}

export interface SmsSettings {
  /** The text-message gateway; without one (the demo) the code is shown to the member instead. */
  gatewayUrl?: string
  gatewayKey?: string
  /** Verification codes one phone, or one network address, may ask for in 24 hours. */
  codesPerPhonePerDay: number
  codesPerAddressPerDay: number
}

export interface ImageSettings {
  maxBytes: number
  maxPixels: number
  idUrlTtlMs: number
  /** Uploads one network address, or one uploader as the form names it, may make in an hour. */
  uploadsPerAddressHour: number
  uploadsPerUploaderHour: number
  /** An uploaded picture that nothing refers to this long after its upload is removed. */
  unusedPictureGraceMs: number
}

/** Where pictures are kept: files under the data folder, or objects of an S3-compatible bucket. */
export type StorageSettings =
  | { kind: 'data' }
  | {
    kind: 's3'
    /** The service's address; absent for AWS itself, which the region names. */
    endpoint?: string
    bucket: string
    region: string
    /** Absent: the SDK's own chain (AWS_* variables, an instance role). Never logged. */
    accessKeyId?: string
    secretAccessKey?: string
    /** Prepended to every object key, so that one bucket may hold several deployments. */
    prefix: string
    /** The bucket in the path rather than the host name, as most S3-compatible services want. */
    pathStyle: boolean
  }

export interface ConsoleSettings {
  /** An operator's session ends after this long without a request. */
  idleMs: number
}

/** The demo accounts' passwords where no setting names others. */
export const demoDefaults = { operatorPassword: 'demo1234', memberPassword: 'demo1234', tradePassword: '123456' } as const

export interface DemoSettings {
  /** Whether an empty database is seeded with the demo at start (off in production). */
  seed: boolean
  /** The demo administrator's password, there only when the demo is seeded. */
  operatorPassword: string
  /** The login password of every demo member. */
  memberPassword: string
  /** The trade password of the demo buyer and merchant. */
  tradePassword: string
}

export interface OperationsSettings {
  /** The port of the metrics (Prometheus text format); absent: no metrics are served. */
  metricsPort?: number
  metricsHost: string
  /** How long a stop may take to finish the requests under way before the process exits all the same. */
  stopTimeoutMs: number
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** A PostgreSQL address; SQLite under `dataDir` when absent. */
  databaseUrl?: string
  /** Service processes on this machine, sharing the port; more than one only on PostgreSQL. */
  workers: number
  publicUrl: string
  /** The request-signing secret shared with every client: 10 lower-case hex characters. */
  secret: string
  /** Server-only key (64 hex characters) from which the keys that never leave the server derive. */
  serverKey: string
  timeZone: string
  corsOrigins: string[]
  /** Which proxies may name the client's address (Fastify `trustProxy`). */
  trustProxy: boolean | string
  logLevel: string
  /** Answers slower than this are logged at `warn`; the others only at `debug`. */
  slowRequestMs: number
  /** How often the service runs the timed jobs (automatic receipts, deadline refunds, ...). */
  timedJobsEveryMs: number
  /** How long a process holds a timed job it runs unless it renews the hold. */
  jobLeaseMs: number
  /** The built client served at /app/. */
  clientDir: string
  /** The built operator's console served at /console/. */
  consoleDir: string
  client: ClientSettings
  images: ImageSettings
  storage: StorageSettings
  /** How long the body of a member's changing request is kept, so that a copy of it is refused. */
  replayWindowMs: number
  /** The most index entries one product search walks: its matches are found among them. */
  searchWalkLimit: number
  login: LoginThrottleSettings
  sessions: SessionSettings
  sms: SmsSettings
  console: ConsoleSettings
  demo: DemoSettings
  operations: OperationsSettings
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Bexora cannot start, the settings are wrong:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    this.name = 'SettingsError'
  }
}

type Env = Record<string, string | undefined>

/** The keys made once in the data folder when not given: the signing secret, the server key. */
export const keptKeyFiles = ['secret', 'server-key'] as const

const secretPattern = /^[0-9a-f]{10}$/
const serverKeyPattern = /^[0-9a-f]{64}$/
const serverLineCount = 6
const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
const defaultClientDir = fileURLToPath(new URL('../../client/dist', import.meta.url))
const defaultConsoleDir = fileURLToPath(new URL('../../console/dist', import.meta.url))

/** Reads the settings, with every problem named at once; creates the data folder and its keys. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = []
  const read = new EnvReader(env, problems)

  const port = read.integer('PORT', 8080, 0, 65535)
  const host = read.text('HOST', '127.0.0.1')
  const dataDir = resolve(read.text('DATA_DIR', './data'))
  const databaseUrl = read.optional('DATABASE_URL', (value) =>
    /^postgres(ql)?:\/\//.test(value) ? value : undefined, 'must be a postgres:// or postgresql:// address')

  const workers = read.integer('WORKERS', 1, 1, 256)
  if (workers > 1 && databaseUrl === undefined) {
    problems.push(`WORKERS is ${workers}, but SQLite keeps one database file for one process: run one worker, or set DATABASE_URL to a PostgreSQL database for more`)
  }

  const hostUrl = `http://${urlHost(host)}:${port}`
  if (baseUrlOf(hostUrl) === undefined) problems.push(`HOST "${host}" gives no address; set PUBLIC_URL`)
  const publicUrl = read.baseUrl('PUBLIC_URL', hostUrl)
  const apiurl = read.baseUrl('API_URL', publicUrl)
  const imgurl = read.baseUrl('IMG_URL', publicUrl)
  const payurl = read.baseUrl('PAY_URL', publicUrl)
  const weburl = read.baseUrl('WEB_URL', publicUrl)
  const serverLines = read.list('SERVER_LINES', Array(serverLineCount).fill(apiurl), (lines) => {
    if (lines.length !== serverLineCount) return `must name exactly ${serverLineCount} addresses, got ${lines.length}`
    const bad = lines.find((line) => baseUrlOf(line) === undefined)
    return bad === undefined ? undefined : `"${bad}" is not an http(s) address`
  }).map((line) => baseUrlOf(line) ?? line)
  const corsOrigins = read.list('CORS_ORIGINS', uniqueOrigins([publicUrl, apiurl, weburl, ...serverLines]), (origins) => {
    const bad = origins.find((origin) => originOf(origin) !== origin)
    return bad === undefined ? undefined : `"${bad}" is not an origin such as https://shop.example.com`
  })
  const timeZone = read.checked('TZ_BUSINESS', 'Asia/Shanghai', (zone) =>
    isTimeZone(zone) ? undefined : 'is not a time zone such as Asia/Shanghai')
  const logLevel = read.checked('LOG_LEVEL', 'info', (level) =>
    logLevels.includes(level) ? undefined : `must be one of ${logLevels.join(', ')}`)
  const trustProxy = parseTrustProxy(env.TRUST_PROXY)
  const clientDir = resolve(read.text('CLIENT_DIR', defaultClientDir))
  const consoleDir = resolve(read.text('CONSOLE_DIR', defaultConsoleDir))
  const downloadUrl = read.optional('DOWNLOAD_URL', (url) => baseUrlOf(url) && url, 'must be an http(s) address')
    ?? `${publicUrl}/down/`

  const images: ImageSettings = {
    maxBytes: read.integer('IMAGE_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    maxPixels: read.integer('IMAGE_MAX_PIXELS', 40_000_000, 10_000, 200_000_000),
    idUrlTtlMs: read.integer('ID_PHOTO_URL_TTL_MS', 3_600_000, 60_000, 7 * 86_400_000),
    uploadsPerAddressHour: read.integer('UPLOADS_PER_ADDRESS_HOUR', 120, 1, 1_000_000),
    uploadsPerUploaderHour: read.integer('UPLOADS_PER_UPLOADER_HOUR', 60, 1, 1_000_000),
    unusedPictureGraceMs: read.integer('UNUSED_PICTURE_GRACE_MS', 86_400_000, 3_600_000, 365 * 86_400_000),
  }
  const storage = storageSettings(read, problems)
  const replayWindowMs = read.integer('REPLAY_WINDOW_MS', 86_400_000, 60_000, 30 * 86_400_000)
  const searchWalkLimit = read.integer('SEARCH_WALK_LIMIT', 2000, 10, 1_000_000)
  const login: LoginThrottleSettings = {
    failuresPerPhone: read.integer('LOGIN_FAILURES_PER_PHONE', 5, 1, 1000),
    failuresPerAddress: read.integer('LOGIN_FAILURES_PER_ADDRESS', 20, 1, 10_000),
    failuresPerPhoneAnywhere: read.integer('LOGIN_FAILURES_PER_PHONE_ANYWHERE', 100, 1, 10_000),
    phoneChecksPerAddress: read.integer('PHONE_CHECKS_PER_ADDRESS', 30, 1, 100_000),
    lockBaseMs: 60_000,
    lockMaxMs: 3_600_000,
    forgetAfterMs: 86_400_000,
  }
  const sessions: SessionSettings = {
    ttlMs: 30 * 86_400_000, maxLive: 5, slideStepMs: 60_000,
    gateCacheMs: read.integer('GATE_CACHE_MS', 5000, 0, 60_000),
    loginLinkTtlMs: read.integer('LOGIN_LINK_TTL_MS', 600_000, 60_000, 3_600_000),
  }
  const sms: SmsSettings = {
    gatewayUrl: read.optional('SMS_GATEWAY_URL', (url) => baseUrlOf(url) && url, 'must be an http(s) address'),
    gatewayKey: read.optional('SMS_GATEWAY_KEY', (key) => key, 'must not be empty'),
    codesPerPhonePerDay: read.integer('SMS_CODES_PER_PHONE_DAY', 10, 1, 1000),
    codesPerAddressPerDay: read.integer('SMS_CODES_PER_ADDRESS_DAY', 30, 1, 100_000),
  }
  const operations: OperationsSettings = {
    // 0, the default: none
    metricsPort: read.integer('METRICS_PORT', 0, 0, 65535) || undefined,
    metricsHost: read.text('METRICS_HOST', '127.0.0.1'),
    stopTimeoutMs: read.integer('STOP_TIMEOUT_MS', 30_000, 1000, 600_000),
  }
  const livechaturl = read.optional('LIVE_CHAT_URL', (url) => pageUrlOf(url), 'must be an http(s) address without a user name or password') ?? ''
  const consoleSettings: ConsoleSettings = { idleMs: read.integer('CONSOLE_IDLE_MS', 1_800_000, 60_000, 86_400_000) }
  const demo: DemoSettings = {
    seed: read.flag('DEMO_SEED', true),
    operatorPassword: read.optional('DEMO_OPERATOR_PASSWORD', (p) => ([...p].length >= 8 ? p : undefined), 'must have at least 8 characters')
      ?? demoDefaults.operatorPassword,
    memberPassword: read.optional('DEMO_MEMBER_PASSWORD', (p) => ([...p].length >= 6 && [...p].length <= 20 ? p : undefined), 'must have 6 to 20 characters')
      ?? demoDefaults.memberPassword,
    tradePassword: read.optional('DEMO_TRADE_PASSWORD', (p) => (/^\d{6}$/.test(p) ? p : undefined), 'must be 6 digits')
      ?? demoDefaults.tradePassword,
  }
  const slowRequestMs = read.integer('SLOW_REQUEST_MS', 1000, 1, 600_000)
  const timedJobsEveryMs = read.integer('TIMED_JOBS_EVERY_MS', 60_000, 100, 3_600_000)
  const jobLeaseMs = read.integer('JOB_LEASE_MS', 30_000, 1000, 3_600_000)
  const version = read.text('CLIENT_VERSION', '35')

  const givenSecret = read.optional('BEXORA_SECRET', (v) => secretPattern.test(v) ? v : undefined,
    'must be 10 lower-case hexadecimal characters')
  const givenServerKey = read.optional('BEXORA_SERVER_KEY', (v) => serverKeyPattern.test(v) ? v : undefined,
    'must be 64 lower-case hexadecimal characters')
  if (problems.length > 0) throw new SettingsError(problems)

  // the database, the keys and identity-card photos: for the service's own user only; a
  // shared folder such as /tmp (sticky) keeps its mode, its files here are 0600 all the same
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  if ((statSync(dataDir).mode & 0o1000) === 0) chmodSync(dataDir, 0o700)
  const secret = givenSecret ?? keptKey(dataDir, keptKeyFiles[0], 5, secretPattern, problems)
  const serverKey = givenServerKey ?? keptKey(dataDir, keptKeyFiles[1], 32, serverKeyPattern, problems)
  if (problems.length > 0) throw new SettingsError(problems)

  return {
    port, host, dataDir, databaseUrl, workers, publicUrl, secret, serverKey, timeZone, corsOrigins, trustProxy,
    logLevel, slowRequestMs, timedJobsEveryMs, jobLeaseMs, clientDir, consoleDir,
    client: { apiurl, imgurl, payurl, weburl, serverLines, partner: 'and', client: 'app', downloadUrl, version, livechaturl },
    images, storage, replayWindowMs, searchWalkLimit, login, sessions, sms, console: consoleSettings, demo, operations,
  }
}

const storageKinds = ['data', 's3']

function storageSettings(read: EnvReader, problems: string[]): StorageSettings {
  const kind = read.checked('IMAGE_STORAGE', 'data', (k) => storageKinds.includes(k) ? undefined : `must be one of ${storageKinds.join(', ')}`)
  if (kind !== 's3') return { kind: 'data' }
  const endpoint = read.optional('S3_ENDPOINT', (url) => baseUrlOf(url) && url, 'must be an http(s) address without a user name or password')
  const bucket = read.optional('S3_BUCKET', (name) => /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(name) ? name : undefined,
    'must be a bucket name: 3 to 63 lower-case letters, digits, dots and hyphens')
  if (bucket === undefined && !problems.some((p) => p.startsWith('S3_BUCKET'))) problems.push('S3_BUCKET must name the bucket when IMAGE_STORAGE is s3')
  const accessKeyId = read.optional('S3_ACCESS_KEY_ID', (key) => key, 'must not be empty')
  const secretAccessKey = read.optional('S3_SECRET_ACCESS_KEY', (key) => key, 'must not be empty')
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all')
  }
  const prefix = read.checked('S3_PREFIX', '', (p) => /^([A-Za-z0-9._-]+\/)*$/.test(p) ? undefined : 'must be empty or folder names each ending in "/"')
  const pathStyle = read.checked('S3_PATH_STYLE', endpoint === undefined ? 'false' : 'true', (v) => v === 'true' || v === 'false' ? undefined : 'must be true or false')
  return {
    kind: 's3', endpoint, bucket: bucket ?? '', region: read.text('S3_REGION', 'us-east-1'),
    accessKeyId, secretAccessKey, prefix, pathStyle: pathStyle === 'true',
  }
}

class EnvReader {
  constructor(private readonly env: Env, private readonly problems: string[]) {}

  private given(name: string): string | undefined {
    const value = this.env[name]?.trim()
    return value === undefined || value === '' ? undefined : value
  }

  text(name: string, fallback: string): string {
    return this.given(name) ?? fallback
  }

  checked(name: string, fallback: string, problem: (value: string) => string | undefined): string {
    const value = this.text(name, fallback)
    const found = problem(value)
    if (found !== undefined) this.problems.push(`${name} ${found}, got "${value}"`)
    return value
  }

  optional(name: string, parse: (value: string) => string | undefined, expected: string): string | undefined {
    const value = this.given(name)
    if (value === undefined) return undefined
    const parsed = parse(value)
    // never echo a value that may be a secret
    if (parsed === undefined) this.problems.push(`${name} ${expected}`)
    return parsed
  }

  integer(name: string, fallback: number, min: number, max: number): number {
    const value = this.given(name)
    if (value === undefined) return fallback
    const n = /^\d+$/.test(value) ? Number(value) : NaN
    if (!(n >= min && n <= max)) {
      this.problems.push(`${name} must be a whole number from ${min} to ${max}, got "${value}"`)
      return fallback
    }
    return n
  }

  /** on/off, true/false or 1/0. */
  flag(name: string, fallback: boolean): boolean {
    const value = this.given(name)?.toLowerCase()
    if (value === undefined) return fallback
    if (['on', 'true', '1'].includes(value)) return true
    if (['off', 'false', '0'].includes(value)) return false
    this.problems.push(`${name} must be on or off, got "${value}"`)
    return fallback
  }

  /** A fallback is not checked again: it comes from a setting that was. */
  baseUrl(name: string, fallback: string): string {
    const value = this.given(name)
    if (value === undefined) return fallback
    const url = baseUrlOf(value)
    if (url === undefined) this.problems.push(`${name} must be an http(s) address such as https://shop.example.com, got "${value}"`)
    return url ?? value
  }

  list(name: string, fallback: string[], problem: (items: string[]) => string | undefined): string[] {
    const value = this.given(name)
    if (value === undefined) return fallback
    const items = value.split(',').map((item) => item.trim()).filter((item) => item !== '')
    const found = problem(items)
    if (found !== undefined) this.problems.push(`${name} ${found}`)
    return items
  }
}

/** An http(s) address without its closing "/": paths are appended to it directly. */
function baseUrlOf(text: string): string | undefined {
  if (!URL.canParse(text)) return undefined
  const url = new URL(text)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') return undefined
  return text.replace(/\/+$/, '')
}

/** An http(s) page address, query and fragment allowed (an outside service's page names its account so). */
function pageUrlOf(text: string): string | undefined {
  if (!URL.canParse(text)) return undefined
  const url = new URL(text)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  return url.username === '' && url.password === '' ? text : undefined
}

function originOf(text: string): string | undefined {
  return baseUrlOf(text) === undefined ? undefined : new URL(text).origin
}

function uniqueOrigins(urls: string[]): string[] {
  return [...new Set(urls.map(originOf).filter((o): o is string => o !== undefined))]
}

function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
}

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

/** "true", "false" or the proxies' addresses and ranges, comma-separated. */
function parseTrustProxy(value: string | undefined): boolean | string {
  const text = value?.trim() ?? ''
  if (text === '' || text === 'false') return false
  return text === 'true' ? true : text
}

/** A key kept in the data folder, made once from crypto randomness and readable by its owner only. */
function keptKey(dataDir: string, file: string, bytes: number, pattern: RegExp, problems: string[]): string {
  const path = join(dataDir, file)
  try {
    writeFileSync(path, randomBytes(bytes).toString('hex'), { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const key = readFileSync(path, 'utf8').trim()
  if (!pattern.test(key)) problems.push(`${path} holds no valid key; remove it to have a new one made`)
  return key
}
