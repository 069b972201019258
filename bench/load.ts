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

function freshTemps(body: string): Partial<autocannon.Options> {
  // microseconds, so that no two fires of a run give the same value
  let temp = Date.now() * 1000
  return { requests: [{ setupRequest: (r) => ({ ...r, body: body.replace(tempField, `$1temp=${temp++}`) }) }] }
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
    ...(bodies ? { setupClient: (client: autocannon.Client) => client.setBody(bodies[next++ % bodies.length]) } : {}),
    ...(req.freshTemp ? freshTemps(req.body ?? '') : {}),
    ...(plan.workers > 0 && !bodies && !req.freshTemp ? { workers: plan.workers } : {}),
  })
}

/**
 * Warms the target up, then measures it; only 127.0.0.1 is ever a target. `serverCpuMs` reads
 * the CPU time the server has used so far: the time per request moves far less with the other
 * work of the machine than requests per second do.
 */
export async function measure(req: LoadRequest, plan: LoadPlan, serverCpuMs?: () => number): Promise<Measured> {
  if (new URL(req.url).hostname !== '127.0.0.1') throw new Error(`refusing to load ${req.url}: only 127.0.0.1 is benchmarked`)
  if (plan.warmupSeconds > 0) await fire(req, plan, plan.warmupSeconds)
  const cpuBefore = serverCpuMs?.()
  const result = await fire(req, plan, plan.seconds)
  const cpuMs = cpuBefore === undefined || !serverCpuMs ? undefined : serverCpuMs() - cpuBefore
  return {
    ...(cpuMs === undefined || result.requests.total === 0 ? {} : { cpuMicrosPerRequest: (cpuMs * 1000) / result.requests.total }),
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    meanMs: result.latency.average,
    requests: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx,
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
