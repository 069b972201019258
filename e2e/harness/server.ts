/*
 * Starts the service as a child process with its own temporary data folder and hands back a handle
 * to it once its output says it is ready. A failed start goes through the same stop as a normal
 * end, so the process and folder are cleared either way, and the error carries the collected
 * output.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './free-port.js'

const root = fileURLToPath(new URL('../..', import.meta.url))
const builtClient = join(root, 'apps/client/dist/index.html')
const readyTimeoutMs = 90_000
const stopTimeoutMs = 10_000

export interface RunningServer {
  /** e.g. http://127.0.0.1:41234 */
  url: string
  dataDir: string
  /** Everything the server printed so far. */
  output(): string
  stop(): Promise<void>
}

function exited(child: ChildProcess): Promise<void> {
  // An exit event fires once, so waiting for it after the child has ended would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

/** The real service as `npm start` runs it, on a fresh data folder and a free port. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (!existsSync(builtClient)) {
    throw new Error(`The client is not built (${builtClient} is missing): run npm run build first.`)
  }
  const port = await freePort()
  // The port is settled before the spawn because the child is told its own public URL through the
  // environment.
  const url = `http://127.0.0.1:${port}`
  const dataDir = mkdtempSync(join(tmpdir(), 'bexora-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'apps/server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), PUBLIC_URL: url, DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })

  let log = ''
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      // A child that ignores SIGTERM for ten seconds is killed outright, so stop can't wait on it
      // forever.
      const killer = setTimeout(() => child.kill('SIGKILL'), stopTimeoutMs)
      await exited(child)
      clearTimeout(killer)
    }
    // Removed only after the child has exited, as it may write there until then.
    rmSync(dataDir, { recursive: true, force: true })
  }

  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the server did not report ready within ${readyTimeoutMs} ms`)), readyTimeoutMs)
      const onData = (chunk: Buffer) => {
        log += chunk.toString()
        // Tests the whole log, so a word split over two chunks is still found; the word boundaries
        // keep "already" from matching.
        if (/\bready\b/i.test(log)) {
          clearTimeout(timer)
          resolve()
        }
      }
      child.stdout?.on('data', onData)
      child.stderr?.on('data', onData)
      child.once('error', (err) => {
        clearTimeout(timer)
        reject(err)
      })
      child.once('exit', (code, signal) => {
        clearTimeout(timer)
        // After readiness this reject has no effect, since the promise is already settled.
        reject(new Error(`the server exited before it was ready (code ${code}, signal ${signal})`))
      })
    })
  } catch (err) {
    await stop()
    throw new Error(`${(err as Error).message}\n--- server output ---\n${log}`)
  }

  return { url, dataDir, output: () => log, stop }
}
