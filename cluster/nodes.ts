import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { closeSync, openSync } from 'node:fs'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

// Service processes for the tests and benchmarks that run them as an operator does (the cluster
// test, the workers' test, the PostgreSQL benchmarks): their ports and a schema of their own.

const root = fileURLToPath(new URL('..', import.meta.url))
const startTimeoutMs = 120_000

/** A port on 127.0.0.1 that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** A PostgreSQL schema of its own for one run (`<prefix>_<random>`), dropped afterwards. */
export async function postgresSchema(base: string, prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `${prefix}_${randomBytes(6).toString('hex')}`
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: base })
    await client.connect()
    try { await client.query(text) } finally { await client.end() }
  }
  await admin(`create schema ${schema}`)
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return { url: url.toString(), drop: () => admin(`drop schema ${schema} cascade`) }
}

/**
 * One service process as an operator runs it (`apps/server/src/main.ts`, or another script of
 * the service such as a benchmark's), on a port of its own; its standard error goes to `logFile`.
 */
export class ServiceNode {
  private child?: ChildProcess

  constructor(
    readonly name: string,
    readonly port: number,
    private readonly env: Record<string, string>,
    readonly logFile: string,
    private readonly script = 'apps/server/src/main.ts',
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`
  }

  get pid(): number | undefined {
    return this.child?.pid
  }

  /** Starts the process and waits until it says it is ready: every one of its workers listens. */
  async start(): Promise<void> {
    const out = openSync(this.logFile, 'a')
    const child = spawn(process.execPath, ['--import', 'tsx', this.script], {
      cwd: root, env: { ...process.env, ...this.env, PORT: String(this.port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'ignore', out, 'ipc'],
    })
    closeSync(out)
    this.child = child
    try {
      await new Promise<void>((resolve, reject) => {
        const late = setTimeout(() => reject(new Error(`${this.name} was not ready within ${startTimeoutMs} ms; see ${this.logFile}`)), startTimeoutMs)
        child.once('message', () => {
          clearTimeout(late)
          resolve()
        })
        child.once('exit', (code, signal) => {
          clearTimeout(late)
          reject(new Error(`${this.name} ended before it was ready (${signal ?? `code ${code}`}); see ${this.logFile}`))
        })
      })
    } catch (err) {
      await this.kill()
      throw err
    }
    child.removeAllListeners('exit')
    child.disconnect()
  }

  /** Ends the process at once, as a machine that loses power: nothing is handed back. */
  kill(): Promise<void> {
    return this.end('SIGKILL')
  }

  stop(): Promise<void> {
    return this.end('SIGTERM')
  }

  private end(signal: NodeJS.Signals): Promise<void> {
    const child = this.child
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
    return new Promise((resolve) => {
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000)
      child.once('exit', () => {
        clearTimeout(killer)
        resolve()
      })
      child.kill(signal)
    })
  }
}
