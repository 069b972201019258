import autocannon from 'autocannon'

export interface LoadPlan {
  connections: number
  warmupSeconds: number
  seconds: number
  /** Load-generator threads; 0 fires from the main thread. */
  workers: number
}

export interface LoadRequest {
  url: string
  method: 'GET' | 'POST'
  body?: string
  contentType?: string
  /**
   * One body per connection, in turn (many members each sending its own request): the load
   * then fires from the main thread, since its connections are set up by a function.
   */
  bodies?: readonly string[]
  /**
   * Every request its own `temp`, as a phone sends: the service takes a member's changing
   * request once. Fired from the main thread too (autocannon's workers take no functions).
   */
  freshTemp?: boolean
}

const tempField = /(^|&)temp=\d+/

function freshTemps(bodies: readonly string[]): Partial<autocannon.Options> {
  // microseconds, so that no two fires of a run give the same value
  let temp = Date.now() * 1000
  let next = 0
  return {
    requests: [{
      // each connection keeps the body it was given first
      setupRequest: (r, context: { body?: string }) => {
        context.body ??= bodies[next++ % bodies.length]
        return { ...r, body: context.body.replace(tempField, `$1temp=${temp++}`) }
      },
    }],
  }
}

export interface Measured {
  requestsPerSecond: number
  /** autocannon keeps latencies in whole milliseconds, so both read coarse below a few ms. */
  p99Ms: number
  meanMs: number
  requests: number
  failures: number
  /** The server's CPU time (user and system) per measured request, where its process was named. */
  cpuMicrosPerRequest?: number
  /** The other load sent all the while, where there was one: its requests per second. */
  alongsideRequestsPerSecond?: number
}

/** Another load kept up while a target is measured: `connections` clients sending `req`, each as soon as answered. */
export interface Alongside {
  req: LoadRequest
  connections: number
}

const onlyLocal = (req: LoadRequest) => {
  if (new URL(req.url).hostname !== '127.0.0.1') throw new Error(`refusing to load ${req.url}: only 127.0.0.1 is benchmarked`)
}

/** Starts the other load from the main thread; the returned function stops it and answers its result. */
function startAlongside(a: Alongside, maxSeconds: number): () => Promise<autocannon.Result> {
  onlyLocal(a.req)
  let finish: (r: autocannon.Result) => void = () => {}
  let fail: (e: unknown) => void = () => {}
  const result = new Promise<autocannon.Result>((resolve, reject) => { finish = resolve; fail = reject })
  const instance = autocannon({
    url: a.req.url, method: a.req.method, body: a.req.body,
    headers: a.req.contentType ? { 'content-type': a.req.contentType } : undefined,
    connections: a.connections, duration: maxSeconds,
  }, (err, r) => (err ? fail(err) : finish(r)))
  return () => {
    instance.stop()
    return result
  }
}

function fire(req: LoadRequest, plan: LoadPlan, seconds: number): Promise<autocannon.Result> {
  const bodies = req.bodies
  let next = 0
  return autocannon({
    url: req.url,
    method: req.method,
    body: bodies ? bodies[0] : req.body,
    headers: req.contentType ? { 'content-type': req.contentType } : undefined,
    connections: plan.connections,
    duration: seconds,
    ...(bodies && !req.freshTemp ? { setupClient: (client: autocannon.Client) => client.setBody(bodies[next++ % bodies.length]) } : {}),
    ...(req.freshTemp ? freshTemps(bodies ?? [req.body ?? '']) : {}),
    ...(plan.workers > 0 && !bodies && !req.freshTemp ? { workers: plan.workers } : {}),
  })
}

/**
 * Warms the target up, then measures it; only 127.0.0.1 is ever a target. `serverCpuMs` reads
 * the CPU time the server has used so far: the time per request moves far less with the other
 * work of the machine than requests per second do.
 */
export async function measure(req: LoadRequest, plan: LoadPlan, serverCpuMs?: () => number, alongside?: Alongside): Promise<Measured> {
  onlyLocal(req)
  // the other load runs through the warm-up too, so the target is measured beside it at full strength
  const stopAlongside = alongside ? startAlongside(alongside, plan.warmupSeconds + plan.seconds + 5) : undefined
  if (plan.warmupSeconds > 0) await fire(req, plan, plan.warmupSeconds)
  const cpuBefore = serverCpuMs?.()
  const result = await fire(req, plan, plan.seconds)
  const cpuMs = cpuBefore === undefined || !serverCpuMs ? undefined : serverCpuMs() - cpuBefore
  const other = await stopAlongside?.()
  return {
    ...(other ? { alongsideRequestsPerSecond: other.requests.average } : {}),
    ...(cpuMs === undefined || result.requests.total === 0 ? {} : { cpuMicrosPerRequest: (cpuMs * 1000) / result.requests.total }),
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    meanMs: result.latency.average,
    requests: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx + (other ? other.errors + other.timeouts + other.non2xx : 0),
  }
}

/** One request outside the measure, which must be accepted (HTTP 200, code 1); its answer's text. */
export async function answerText(req: LoadRequest): Promise<string> {
  const res = await fetch(req.url, {
    method: req.method,
    body: req.body,
    headers: req.contentType ? { 'content-type': req.contentType } : undefined,
  })
  const text = await res.text()
  const code = (JSON.parse(text) as { code?: unknown }).code
  if (res.status !== 200 || code !== 1) throw new Error(`${req.method} ${req.url} was not accepted: HTTP ${res.status} ${text.slice(0, 300)}`)
  return text
}

export async function accepted(req: LoadRequest): Promise<Record<string, unknown>> {
  return JSON.parse(await answerText(req)) as Record<string, unknown>
}
