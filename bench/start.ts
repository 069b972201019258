// `npm run bench:start`: the service started through the TypeScript loader (`npm start`) against
// the compiled one (`npm run start:prod`), in one run: time to ready, memory, requests per second.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ConfigStart } from '@bexora/protocol'
import { measure, type Measured } from './load.js'
import { benchPlan } from './plan.js'
import { median } from './rounds.js'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Arguments for the node executable itself; the relative paths resolve because the child's working
 * directory is set to the root.
 */
const starts = {
  loader: ['--import', 'tsx', 'apps/server/src/main.ts'],
  compiled: ['apps/server/dist/main.js'],
} as const
type Start = keyof typeof starts
// what the process holds once it answers: read a moment after its ready line
const settleMs = 500
const readyTimeoutMs = 120_000

/**
 * Listening on port 0 lets the system pick an unused port, which is read back and released before
 * it is returned. Nothing holds the port afterwards, and every start in the run takes the same
 * number, so one service must have ended before the next begins.
 */
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

/**
 * Linux only, as it reads /proc. VmRSS is given in kB, so 102400 becomes 100 MB; a status text
 * without that field gives NaN.
 */
const residentMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024

interface Started { child: ChildProcess; readyMs: number }

/**
 * Settles on whichever comes first: the ready line on stdout, the child's exit, or the timeout.
 * The child gets PATH and the given env only, so other variables of the calling shell cannot sway
 * the figures.
 */
function startService(start: Start, env: Record<string, string>): Promise<Started> {
  const began = performance.now()
  const child = spawn(process.execPath, [...starts[start]], { cwd: root, env: { PATH: process.env.PATH ?? '', ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    let out = ''
    const late = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`${start}: not ready within ${readyTimeoutMs} ms`))
    }, readyTimeoutMs)
    child.stdout?.on('data', (chunk) => {
      if (out === undefined) return
      // Output is gathered across chunks because the ready line may arrive split between two of
      // them.
      out += String(chunk)
      if (!out.includes('Bexora ready at')) return
      clearTimeout(late)
      out = ''
      child.stdout?.removeAllListeners('data')
      // Keeps draining the pipe with no listener left; a pipe that fills up could hold back the
      // service's writes during the measurement.
      child.stdout?.resume()
      resolve({ child, readyMs: performance.now() - began })
    })
    // Once the ready line has resolved the promise, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`${start}: ended with ${code} before it was ready`)))
  })
}

/**
 * Expects a child that is still running, because only its exit event resolves the promise. The
 * exit listener is in place before the signal goes out.
 */
const stopService = (child: ChildProcess) => new Promise<void>((resolve) => {
  child.removeAllListeners('exit')
  child.once('exit', () => resolve())
  child.kill('SIGTERM')
})

const plan = benchPlan({ rounds: 5, seconds: 3 })
const dataDir = mkdtempSync(join(tmpdir(), 'bexora-bench-start-'))
try {
  const built = spawnSync(process.execPath, ['scripts/build-server.mjs'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) throw new Error('npm run build:server failed')
  const port = await freePort()
  const env = { DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', CLIENT_DIR: join(dataDir, 'no-client'), LOG_LEVEL: 'info' }
  // the demo is seeded by a first start, so that every measured start finds it there
  await stopService((await startService('compiled', env)).child)

  const figures = { loader: [] as { readyMs: number; mb: number; load: Measured }[], compiled: [] as { readyMs: number; mb: number; load: Measured }[] }
  const config = { url: `http://127.0.0.1:${port}${ConfigStart.path}?stamp=1`, method: 'GET' as const }
  for (let round = 1; round <= plan.rounds; round++) {
    // Both ways of starting run in every round, so a machine that slows down over time affects
    // both sets of figures.
    for (const start of ['loader', 'compiled'] as const) {
      const { child, readyMs } = await startService(start, env)
      await new Promise((resolve) => setTimeout(resolve, settleMs))
      // Read before the load begins, so the figure leaves out what serving requests would add.
      const mb = residentMb(child.pid!)
      const load = await measure(config, plan)
      // Stopped before the failures are checked, so that the throw below leaves no service
      // running.
      await stopService(child)
      if (load.failures > 0) throw new Error(`${start}: ${load.failures} requests failed`)
      figures[start].push({ readyMs, mb, load })
      console.log(`  round ${round} (${start}): ready in ${readyMs.toFixed(0)} ms, ${mb.toFixed(1)} MB resident, ${Math.round(load.requestsPerSecond)} req/s`)
    }
  }
  // Each median is taken on its own, so the three figures may come from different rounds.
  const of = (start: Start) => ({
    readyMs: median(figures[start].map((f) => f.readyMs)),
    mb: median(figures[start].map((f) => f.mb)),
    rps: median(figures[start].map((f) => f.load.requestsPerSecond)),
  })
  const [loader, compiled] = [of('loader'), of('compiled')]
  console.log(`\nmedians of ${plan.rounds} rounds: loader ${loader.readyMs.toFixed(0)} ms, ${loader.mb.toFixed(1)} MB, ${Math.round(loader.rps)} req/s; ` +
    `compiled ${compiled.readyMs.toFixed(0)} ms, ${compiled.mb.toFixed(1)} MB, ${Math.round(compiled.rps)} req/s`)
  // With medians of 2000 ms for the loader and 500 ms compiled, this prints 25 % of the time and
  // 1.50 s sooner. A negative difference means the compiled start was slower or larger.
  console.log(`compiled against loader: ready in ${(compiled.readyMs / loader.readyMs * 100).toFixed(0)} % of the time ` +
    `(${((loader.readyMs - compiled.readyMs) / 1000).toFixed(2)} s sooner), ${(loader.mb - compiled.mb).toFixed(0)} MB less resident, ` +
    `${(compiled.rps / loader.rps * 100).toFixed(0)} % of the requests per second`)
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
