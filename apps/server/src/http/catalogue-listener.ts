// node's global `Buffer` is an accessor, a call on every use
import { Buffer } from 'node:buffer'
import {
  createServer, type IncomingMessage, type RequestListener, type Server, type ServerOptions, type ServerResponse,
} from 'node:http'
import { performance } from 'node:perf_hooks'
import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from 'fastify'
import { badRequest, constantText, serverFault } from './answer.js'
import type { ClientAddress } from './client-address.js'
import { acceptedEncoding, encodeAnswer, minEncodedBytes, type ContentEncoding } from './content-encoding.js'
import { allowedOrigin } from './cors.js'
import { readFormBody, type BodyFault } from './form-body.js'
import { joinedHeader } from './raw-headers.js'
import { hasLines, namesId, requestLogger, type AccessLog, type LoggedRequest } from './logging.js'
import { receivedValues, type ReceivedValues } from './received.js'
import { endpointMeter, outcomeOfStatus, type EndpointMeter, type Outcome } from '../operations/metrics.js'

// Catalogue requests (a GET query or a POST form in, JSON out) are answered here on plain
// node:http, since Fastify's own work per request cost as much as the whole answer. Every
// other request (uploads, pictures, the client, preflights, unknown paths and methods) goes
// on to Fastify unchanged.

/** A catalogue request as its answer sees it. */
export interface CatalogueRequest extends LoggedRequest {
  /** GET or POST; a HEAD is answered as its GET. */
  readonly method: 'GET' | 'POST'
  readonly id: string
  readonly values: ReceivedValues
  readonly log: FastifyBaseLogger
}

export type CatalogueAnswer = (req: CatalogueRequest) => object | Promise<object>

export interface CatalogueListenerOptions {
  /** The largest form body read, in bytes; Fastify gets the same. */
  bodyLimit: number
  corsOrigins: readonly string[]
  /** `securityHeaders().transport`: names and values in turn. */
  securityHeaders: readonly string[]
  clientAddress: ClientAddress
  /** The request id generator Fastify uses too, so that ids are unique across both paths. */
  requestId: () => string
  accessLog: AccessLog
}

type ServerSettings = Pick<FastifyServerOptions, 'keepAliveTimeout' | 'requestTimeout' | 'connectionTimeout' | 'maxRequestsPerSocket'>
  & { http?: ServerOptions }

const jsonType = 'application/json; charset=utf-8'
const badRequestJson = JSON.stringify(badRequest)
const serverFaultJson = JSON.stringify(serverFault)
// what Fastify answers while it closes, so that both paths say the same
const closingBody = '{"error":"Service Unavailable","message":"Service Unavailable","statusCode":503}'
// a constant answer is encoded once per encoding (the home panel's, for one)
const encodedConstants = new WeakMap<object, Map<ContentEncoding, Buffer>>()

class ListenedRequest implements CatalogueRequest {
  /** The query or form body as it came; read into `values` when first asked. */
  encoded = ''
  private read: ReceivedValues | undefined
  private address: string | undefined
  private logger: FastifyBaseLogger | undefined
  private drawn: string | undefined

  constructor(
    private readonly listener: CatalogueListener,
    readonly raw: IncomingMessage,
    readonly method: 'GET' | 'POST',
    readonly url: string,
    readonly start: number,
    readonly meter: EndpointMeter,
  ) {}

  // drawn when a log line or the answer first names it
  get id(): string {
    return this.drawn ??= this.listener.options.requestId()
  }

  get logged(): boolean {
    return this.logger !== undefined && hasLines(this.logger)
  }

  get values(): ReceivedValues {
    return this.read ??= receivedValues(this.encoded)
  }

  get ip(): string {
    return this.address ??= this.listener.options.clientAddress(this.raw)
  }

  get log(): FastifyBaseLogger {
    return this.logger ??= requestLogger(this.listener.log, { reqId: this.id }, {})
  }
}

const answerers = new WeakMap<FastifyInstance, CatalogueListener>()

/** The catalogue listener of an app built by `buildApp`, where `route()` registers. */
export function catalogueOf(app: FastifyInstance): CatalogueListener {
  const listener = answerers.get(app)
  if (!listener) throw new Error('this app has no catalogue listener: build it with buildApp')
  return listener
}

export class CatalogueListener {
  private readonly paths = new Map<string, Map<string, CatalogueAnswer>>()
  private readonly meters = new Map<string, EndpointMeter>()
  private readonly allowedOrigin: ReturnType<typeof allowedOrigin>
  private fastify!: RequestListener
  private closing = false
  log!: FastifyBaseLogger

  /** The node:http request listener of the server, and of `injectRequest`. */
  readonly listen: RequestListener = (req, res) => this.dispatch(req, res)

  constructor(readonly options: CatalogueListenerOptions) {
    this.allowedOrigin = allowedOrigin(new Set(options.corsOrigins))
  }

  /** Fastify's `serverFactory`: the server that asks this listener first. */
  readonly serverFactory = (fastify: RequestListener, options: Record<string, unknown>): Server => {
    this.fastify = fastify
    // the settings Fastify gives a server it makes itself
    const opts = options as ServerSettings
    const server = createServer(opts.http ?? {}, this.listen)
    if (opts.keepAliveTimeout !== undefined) server.keepAliveTimeout = opts.keepAliveTimeout
    if (opts.requestTimeout !== undefined) server.requestTimeout = opts.requestTimeout
    if (opts.connectionTimeout !== undefined) server.setTimeout(opts.connectionTimeout)
    if (opts.maxRequestsPerSocket) server.maxRequestsPerSocket = opts.maxRequestsPerSocket
    return server
  }

  /**
   * Takes the app's logger, and once the app begins to close refuses new requests and ends each
   * connection after its answer, on both paths: a kept-alive one would hold the close until
   * its keep-alive time is out.
   */
  attach(app: FastifyInstance): void {
    this.log = app.log
    answerers.set(app, this)
    app.addHook('preClose', async () => { this.closing = true })
    app.addHook('onSend', async (_req, reply) => {
      if (this.closing) reply.header('connection', 'close')
    })
  }

  answer(method: 'GET' | 'POST', path: string, answer: CatalogueAnswer): void {
    let methods = this.paths.get(path)
    if (!methods) this.paths.set(path, methods = new Map())
    if (methods.has(method)) throw new Error(`${method} ${path} is answered twice`)
    methods.set(method, answer)
    if (!this.meters.has(path)) this.meters.set(path, endpointMeter(path))
  }

  answers(method: 'GET' | 'POST', path: string): boolean {
    return this.paths.get(path)?.has(method) ?? false
  }

  private dispatch(raw: IncomingMessage, res: ServerResponse): void {
    const url = raw.url ?? '/'
    const query = url.indexOf('?')
    const path = query < 0 ? url : url.slice(0, query)
    const methods = this.paths.get(path)
    const method = raw.method === 'POST' ? 'POST' : raw.method === 'GET' || raw.method === 'HEAD' ? 'GET' : undefined
    const answer = method && methods?.get(method)
    if (!answer) return this.fastify(raw, res)

    const req = new ListenedRequest(this, raw, method, url, performance.now(), this.meters.get(path)!)
    if (this.closing) return this.refuseWhileClosing(req, res)
    if (method === 'GET') {
      if (query >= 0) req.encoded = url.slice(query + 1)
      return this.run(answer, req, res)
    }
    readFormBody(raw, this.options.bodyLimit, (fault, text) => {
      if (fault) return this.refuseBody(fault, req, res)
      req.encoded = text
      this.run(answer, req, res)
    })
  }

  private run(answer: CatalogueAnswer, req: ListenedRequest, res: ServerResponse): void {
    let result: object | Promise<object>
    try {
      result = answer(req)
    } catch (error) {
      return this.fault(error, req, res)
    }
    if (result instanceof Promise) result.then((body) => this.answerWith(body, req, res), (error: unknown) => this.fault(error, req, res))
    else this.answerWith(result, req, res)
  }

  // an answer that is no JSON is a fault of its handler, answered like a throw, never a crash
  private answerWith(body: object, req: ListenedRequest, res: ServerResponse): void {
    const constant = constantText(body)
    let json = constant
    if (json === undefined) {
      try {
        json = JSON.stringify(body) as string | undefined
      } catch (error) {
        return this.fault(error, req, res)
      }
      if (json === undefined) return this.fault(new Error('the handler answered no JSON value'), req, res)
    }
    this.send(req, res, 200, json, (body as { code?: unknown }).code === 1 ? 'accepted' : 'refused', constant === undefined ? undefined : body)
  }

  private fault(error: unknown, req: ListenedRequest, res: ServerResponse): void {
    req.log.error({ err: error }, 'request failed')
    this.send(req, res, 500, serverFaultJson, 'fault')
  }

  private refuseBody(fault: BodyFault, req: ListenedRequest, res: ServerResponse): void {
    // the rest of a refused body is not read: the connection cannot carry another request
    if (fault.unread) res.setHeader('connection', 'close')
    this.send(req, res, fault.status, badRequestJson, outcomeOfStatus(fault.status))
  }

  private refuseWhileClosing(req: ListenedRequest, res: ServerResponse): void {
    res.setHeader('connection', 'close')
    res.writeHead(503, { 'content-type': 'application/json', 'content-length': closingBody.length, 'x-request-id': req.id })
    res.end(closingBody)
    req.meter('fault', performance.now() - req.start)
    req.log.info({ res: { statusCode: 503 } }, 'request aborted - refusing to accept new requests as server is closing')
  }

  /** `constant`: the answer object of a constant `json`, whose encodings are kept with it. */
  private send(req: ListenedRequest, res: ServerResponse, status: number, json: string, outcome: Outcome, constant?: object): void {
    const length = Buffer.byteLength(json)
    // only a long answer is encoded, and only it differs by what the browser accepts
    if (length < minEncodedBytes) return this.write(req, res, status, outcome, json, length)
    const encoding = acceptedEncoding(joinedHeader(req.raw, 'accept-encoding'))
    if (!encoding) return this.write(req, res, status, outcome, json, length, [])
    const kept = constant && encodedConstants.get(constant)?.get(encoding)
    if (kept) return this.write(req, res, status, outcome, kept, kept.length, ['content-encoding', encoding])
    encodeAnswer(Buffer.from(json), encoding, 'quick', (error, encoded) => {
      if (error) {
        req.log.error({ err: error }, 'answer not encoded')
        return this.write(req, res, status, outcome, json, length, [])
      }
      if (constant) {
        const byEncoding = encodedConstants.get(constant) ?? new Map<ContentEncoding, Buffer>()
        encodedConstants.set(constant, byEncoding.set(encoding, encoded))
      }
      this.write(req, res, status, outcome, encoded, encoded.length, ['content-encoding', encoding])
    })
  }

  /** `encoded`: for an answer that may differ by Accept-Encoding, the headers of the encoding chosen (none for none). */
  private write(req: ListenedRequest, res: ServerResponse, status: number, outcome: Outcome, body: string | Buffer, length: number, encoded?: string[]): void {
    const ms = performance.now() - req.start
    req.meter(outcome, ms)
    const { accessLog } = this.options
    const line = accessLog.lineLevel(this.log, status, ms)
    // names and values in turn, the form node:http takes quickest
    const headers: (string | number)[] = [
      'x-content-type-options', 'nosniff',
      'cache-control', 'no-store',
      'content-type', jsonType,
      'content-length', length,
      ...this.options.securityHeaders,
    ]
    if (namesId(line, req.logged)) headers.push('x-request-id', req.id)
    if (this.closing) headers.push('connection', 'close')
    // No cache keeps these answers, so a `vary` would tell none of them anything: only an
    // answer that names the asking origin carries one, as browsers expect beside it, and one
    // that may be encoded, for whatever sits between.
    const origin = this.allowedOrigin(joinedHeader(req.raw, 'origin'))
    const vary = [...(origin !== undefined ? ['Origin'] : []), ...(encoded ? ['Accept-Encoding'] : [])]
    if (vary.length) headers.push('vary', vary.join(', '))
    if (origin !== undefined) headers.push('access-control-allow-origin', origin)
    if (encoded) headers.push(...encoded)
    res.writeHead(status, headers)
    res.end(body)
    if (line !== undefined) accessLog.write(line, req, res, ms)
  }
}
