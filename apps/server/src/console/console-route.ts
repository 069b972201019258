import {
  consoleApiBase, consoleCsrfHeader, ConsoleError, consoleSessionCookie, roleMayUse,
  type ConsoleAnswer, type ConsoleEndpoint, type ConsoleErrorAnswer, type ConsoleErrorCode, type ConsoleParams,
} from '@bexora/protocol/console'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Actor } from '../audit/audit.service.js'
import type { AppContext } from '../context.js'
import type { Refusal } from '../http/answer.js'
import { csrfMatches, liveOperatorSession, type OperatorSession } from '../operators/operator-sessions.service.js'
import { sessionStage } from '../operators/operators.service.js'
import { consoleParams } from './console-params.js'
import { readConsoleUpload } from './console-upload.js'

// Every console endpoint is answered here, in this order: the session of the cookie, the CSRF
// token of a change, the stage of the session and the operator's role, the values by their
// kinds; only then the handler. What the page shows decides nothing.

const statusOf: Record<ConsoleErrorCode, number> = {
  invalid: 400, signin: 401, csrf: 403, forbidden: 403, stage: 403, secondFactor: 422, refused: 422, notFound: 404, locked: 429, fault: 500,
}

/** A refusal of the console's own kinds (a refusal of a business rule is the services' `refuse`). */
export class ConsoleFailure {
  constructor(readonly error: ConsoleErrorCode, readonly message: string) {}
}

const texts = {
  signin: '登录已失效，请重新登录',
  csrf: '页面已过期，请刷新后重试',
  forbidden: '您的角色无权进行此操作',
  stage: '请先修改初始密码或设置动态验证码',
  fault: '服务器繁忙，请稍后再试',
  format: '请求格式错误',
  tooLarge: '提交的内容太大',
} as const

export interface ConsoleCall<E extends ConsoleEndpoint> {
  ctx: AppContext
  params: ConsoleParams<E>
  /** The signed-in operator's session; none only on the open sign-in. */
  session: E['access'] extends 'open' ? undefined : OperatorSession
  /** Who the audit log names for a change of this request. */
  actor: E['access'] extends 'open' ? undefined : Actor
  address: string
  /** The one file of an upload endpoint (always there for one); undefined for every other. */
  file: Buffer | undefined
  /** Sets the session cookie (a token) or clears it (null). */
  setSession(token: string | null): void
}

export type ConsoleResult<E extends ConsoleEndpoint> = ConsoleAnswer<E> | Refusal | ConsoleFailure

export type ConsoleHandler<E extends ConsoleEndpoint> = (call: ConsoleCall<E>) => Promise<ConsoleResult<E>>

const sizeText = (bytes: number) =>
  (bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024 * 10) / 10} MB` : `${Math.floor(bytes / 1024)} KB`)

function fail(reply: FastifyReply, error: ConsoleErrorCode, message: string): FastifyReply {
  const body: ConsoleErrorAnswer = { error, message }
  return reply.code(statusOf[error]).header('cache-control', 'no-store').send(body)
}

function cookieToken(req: FastifyRequest): string {
  const header = req.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === consoleSessionCookie) return value.join('=')
  }
  return ''
}

function sessionCookie(token: string | null, secure: boolean): string {
  const attributes = ['Path=/console', 'HttpOnly', 'SameSite=Strict', ...secure ? ['Secure'] : []]
  if (token === null) attributes.push('Max-Age=0')
  return [`${consoleSessionCookie}=${token ?? ''}`, ...attributes].join('; ')
}

function csvName(endpoint: ConsoleEndpoint): string {
  const parts = endpoint.path.split('/').filter((p) => p !== '' && !p.endsWith('.csv'))
  return `${parts.join('-') || 'export'}.csv`
}

function isRefusal(result: object): result is Refusal {
  const { code, msg } = result as Partial<Refusal>
  return code === 0 && typeof msg === 'string'
}

/** Registers one console endpoint of the catalogue. */
export function consoleRoute<E extends ConsoleEndpoint>(app: FastifyInstance, endpoint: E, handler: ConsoleHandler<E>): void {
  const ctx = app.bexora
  const secure = ctx.settings.publicUrl.startsWith('https:')
  app.route({
    method: endpoint.method,
    url: consoleApiBase + endpoint.path,
    errorHandler(error: FastifyError, req, reply) {
      if (error.statusCode === 413) return fail(reply, ConsoleError.invalid, texts.tooLarge)
      if ((error.statusCode ?? 500) < 500) return fail(reply, ConsoleError.invalid, texts.format)
      req.log.error({ err: error }, 'request failed')
      return fail(reply, ConsoleError.fault, texts.fault)
    },
    async handler(req, reply) {
      const now = ctx.now()
      let session: OperatorSession | undefined
      if (endpoint.access !== 'open') {
        session = await liveOperatorSession(ctx.db, ctx.keys.operatorSessions, cookieToken(req), ctx.settings.console.idleMs, now)
        if (!session) return fail(reply, ConsoleError.signin, texts.signin)
      }
      if (endpoint.method === 'POST') {
        if (endpoint.format === 'json' && !/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
          return fail(reply, ConsoleError.invalid, texts.format)
        }
        const sent = req.headers[consoleCsrfHeader]
        if (session && !csrfMatches(session, typeof sent === 'string' ? sent : '')) return fail(reply, ConsoleError.csrf, texts.csrf)
      }
      if (session && Array.isArray(endpoint.access)) {
        if (sessionStage(session.operator) !== 'ready') return fail(reply, ConsoleError.stage, texts.stage)
        if (!roleMayUse(session.operator.role, endpoint)) return fail(reply, ConsoleError.forbidden, texts.forbidden)
      }
      let received = (endpoint.method === 'GET' ? req.query : req.body) ?? {}
      let file: Buffer | undefined
      if (endpoint.format === 'upload') {
        // the console uploads pictures only, within the image host's limit
        const { maxBytes } = ctx.settings.images
        const form = await readConsoleUpload(req, maxBytes)
        if (form === 'tooLarge') return fail(reply, ConsoleError.refused, `文件不能超过 ${sizeText(maxBytes)}`)
        if (!form) return fail(reply, ConsoleError.invalid, texts.format)
        received = form.values
        file = form.file
      }
      const read = typeof received === 'object' ? consoleParams(endpoint, received as Record<string, unknown>) : { wrong: '' }
      if ('wrong' in read) return fail(reply, ConsoleError.invalid, read.wrong ? `参数 ${read.wrong} 不正确` : texts.format)

      const address = req.ip
      const actor: Actor | undefined = session && { operatorId: session.operator.id, name: session.operator.name, address }
      const call = {
        ctx, params: read.params, session, actor, address, file,
        setSession: (token: string | null) => { reply.header('set-cookie', sessionCookie(token, secure)) },
      } as ConsoleCall<E>
      const result = await handler(call)
      reply.header('cache-control', 'no-store')
      if (result instanceof ConsoleFailure) return fail(reply, result.error, result.message)
      if (typeof result === 'string') {
        return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${csvName(endpoint)}"`).send(result)
      }
      if (isRefusal(result as object)) return fail(reply, ConsoleError.refused, (result as Refusal).msg)
      return reply.send(result)
    },
  })
}

/** A service's answer as the console sends it: accepted without the member wire's `code`. */
export function answered<T extends object>(result: (T & { code: 1 }) | Refusal): T | Refusal {
  if (isRefusal(result)) return result
  const { code: _accepted, ...rest } = result
  return rest as unknown as T
}
