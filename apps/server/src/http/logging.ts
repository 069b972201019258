import { randomBytes } from 'node:crypto'
import {
  LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'

// Bodies are never logged. What is logged of a request is its method, its address with the
// values of secret-bearing query names masked (the direct-login link carries a session
// token in its query) and the client's address. An object logged with such a name, at the
// top or inside the objects that carry one, is masked too.
const secretNames = ['token', 'sign', 'password', 'oldpassword', 'newpassword', 'secret', 'secretkey', 'serverKey', 'sessionToken']
// explicit paths: a wildcard path sends every line through the redactor's slow path
const secretHolders = ['user', 'session', 'form', 'params']
const masked = '[redacted]'
// `s` signs the expiring address of an identity-card photo: whoever reads it may fetch the photo
const secretQueryNames = new Set([...secretNames.map((n) => n.toLowerCase()), 's'])

/** What the log shows of a request, on either request path, and the logger of its lines. */
export interface LoggedRequest {
  readonly method: string
  readonly url: string
  readonly ip: string
  readonly log: FastifyBaseLogger
}

export function maskedUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const query = url.slice(at + 1).split('&').map((piece) => {
    const eq = piece.indexOf('=')
    const name = eq < 0 ? piece : piece.slice(0, eq)
    return eq >= 0 && secretQueryNames.has(name.toLowerCase()) ? `${name}=${masked}` : piece
  })
  return `${url.slice(0, at)}?${query.join('&')}`
}

export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [...secretNames, ...secretHolders.flatMap((holder) => secretNames.map((n) => `${holder}.${n}`))],
      censor: masked,
    },
    serializers: {
      req: (req: LoggedRequest) => ({ method: req.method, url: maskedUrl(req.url), remoteAddress: req.ip }),
    },
  }
}

export type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
type ChildArgs = Parameters<FastifyBaseLogger['child']>
// what pino, the logger Fastify builds from `loggerOptions`, offers beyond Fastify's interface
type LevelAware = FastifyBaseLogger & { isLevelEnabled(level: Level): boolean }

// The logger of one request, with its request id on every line. Most requests log nothing,
// so the child logger (which serialises its bindings when made) is made at the first line.
class RequestLogger {
  private made: FastifyBaseLogger | undefined

  constructor(private readonly parent: LevelAware, private readonly bindings: ChildArgs[0], private readonly options: ChildArgs[1]) {}

  private real(): FastifyBaseLogger {
    return this.made ??= this.parent.child(this.bindings, this.options)
  }

  private write(level: Level, args: unknown[]): void {
    if (this.made || this.parent.isLevelEnabled(level)) (this.real()[level] as (...a: unknown[]) => void)(...args)
  }

  /** Whether lines of the request have been written (or a child made, which may write them). */
  get hasLines(): boolean { return this.made !== undefined }
  isLevelEnabled(level: Level): boolean { return ((this.made ?? this.parent) as LevelAware).isLevelEnabled(level) }
  get level(): string { return (this.made ?? this.parent).level }
  set level(level: string) { this.real().level = level }
  child(...args: ChildArgs): FastifyBaseLogger { return this.real().child(...args) }
  fatal(...args: unknown[]): void { this.write('fatal', args) }
  error(...args: unknown[]): void { this.write('error', args) }
  warn(...args: unknown[]): void { this.write('warn', args) }
  info(...args: unknown[]): void { this.write('info', args) }
  debug(...args: unknown[]): void { this.write('debug', args) }
  trace(...args: unknown[]): void { this.write('trace', args) }
  silent(): void {}
}

/** A request's logger (Fastify's `childLoggerFactory`), made lazily. */
export function requestLogger(parent: FastifyBaseLogger, bindings: ChildArgs[0], options: ChildArgs[1]): FastifyBaseLogger {
  return new RequestLogger(parent as LevelAware, bindings, options) as unknown as FastifyBaseLogger
}

/** Whether lines of a request have been written to `log`, its logger. */
export function hasLines(log: FastifyBaseLogger): boolean {
  return log instanceof RequestLogger && log.hasLines
}

/**
 * Whether an answer names its request id: only where the log holds lines of the request
 * (`logged`), or is about to (`line`, from `AccessLog.lineLevel`), so that the id always
 * leads to something.
 */
export function namesId(line: Level | undefined, logged: boolean): boolean {
  return line !== undefined || logged
}

/** Request ids unique across processes and restarts: a random prefix drawn once, then a counter. */
export function requestIds(): () => string {
  const prefix = randomBytes(4).toString('hex')
  let count = 0
  return () => `${prefix}-${(++count).toString(36)}`
}

/**
 * One line per completed request, on both request paths; Fastify reports its completions
 * here (no hook of its own): faults and slow answers always, every other answer only at
 * `debug`, since a line for each would cost more than most answers. Fastify's other lines
 * (stream faults, ...) stay.
 */
export class AccessLog extends LogController {
  constructor(private readonly slowMs: number) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(err: Error | null | undefined, _req: FastifyRequest, reply: FastifyReply): void {
    const ms = reply.elapsedTime
    const level = this.lineLevel(reply.log, reply.statusCode, ms, err)
    if (level !== undefined) this.write(level, reply.request, reply, ms, err)
  }

  /**
   * The level of a completed request's line, or undefined where `levels` (the request's
   * logger, or the one it is made from) writes none.
   */
  lineLevel(levels: FastifyBaseLogger, status: number, ms: number, err?: Error | null): Level | undefined {
    const level = err || status >= 500 ? 'error' : ms >= this.slowMs ? 'warn' : 'debug'
    return (levels as LevelAware).isLevelEnabled(level) ? level : undefined
  }

  /**
   * The line of a completed request at the level `lineLevel` gave. The request's logger is
   * asked for only here, so that a quiet answer makes none.
   */
  write(level: Level, req: LoggedRequest, res: { statusCode: number }, ms: number, err?: Error | null): void {
    if (level === 'error') req.log.error({ req, res, err, responseTime: ms }, 'request completed')
    else if (level === 'warn') req.log.warn({ req, res, responseTime: ms }, 'slow request')
    else req.log.debug({ req, res, responseTime: ms }, 'request completed')
  }
}
