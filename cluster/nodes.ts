import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, openSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ConfigStart } from '@bexora/protocol'

const root = fileURLToPath(new URL('..', import.meta.url))
const startTimeoutMs = 120_000

/** One service process as an operator runs it (`apps/server/src/main.ts`), on a port of its own. */
export class ServiceNode {
  private child?: ChildProcess

  constructor(
    readonly name: string,
    readonly port: number,
    private readonly env: Record<string, string>,
    private readonly logFile: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`
  }

  get pid(): number | undefined {
    return this.child?.pid
  }

  /** Starts the process and waits until it answers. */
  async start(): Promise<void> {
    const out = openSync(this.logFile, 'a')
    const child = spawn(process.execPath, ['--import', 'tsx', 'apps/server/src/main.ts'], {
      cwd: root, env: { ...process.env, ...this.env, PORT: String(this.port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'ignore', out],
    })
    closeSync(out)
    this.child = child
    const exited = new Promise<never>((_resolve, reject) => child.once('exit', (code, signal) =>
      reject(new Error(`${this.name} ended before answering (${signal ?? `code ${code}`}); see ${this.logFile}`))))
    exited.catch(() => undefined)
    const deadline = Date.now() + startTimeoutMs
    while (!await this.answers()) {
      if (Date.now() > deadline) throw new Error(`${this.name} did not answer within ${startTimeoutMs} ms; see ${this.logFile}`)
      await Promise.race([new Promise((resolve) => setTimeout(resolve, 100)), exited])
    }
  }

  private async answers(): Promise<boolean> {
    try {
      return (await fetch(`${this.url}${ConfigStart.path}`, { signal: AbortSignal.timeout(1000) })).status === 200
    } catch {
      return false
    }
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
