import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

export interface ChildServer {
  url: string
  stop(): Promise<void>
}

/**
 * Runs a server script of bench/servers in its own process, so the load generator and the
 * server under test do not share an event loop. The script prints "listening <port>".
 */
export function startChild(script: string, env: Record<string, string> = {}): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL(`servers/${script}`, import.meta.url))], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000)
      child.once('exit', () => {
        clearTimeout(killer)
        resolve()
      })
      child.kill('SIGTERM')
    })

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop()
      reject(new Error(`${script} did not start within 120 s\n${log}`))
    }, 120_000)
    let listening = false
    const onData = (chunk: Buffer) => {
      if (listening) return
      log += chunk.toString()
      const port = /^listening (\d+)$/m.exec(log)?.[1]
      if (port) {
        listening = true
        clearTimeout(timer)
        resolve({ url: `http://127.0.0.1:${port}`, stop })
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', (chunk: Buffer) => {
      if (!listening) log += chunk.toString()
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`${script} exited (code ${code}) before listening\n${log}`))
    })
  })
}
