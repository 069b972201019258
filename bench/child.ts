import { fork } from 'node:child_process'
import { closeSync, mkdirSync, openSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const logs = fileURLToPath(new URL('results/', import.meta.url))
const startTimeoutMs = 120_000
// the kernel counts a process's CPU time in ticks of 1/100 s (USER_HZ)
const msPerTick = 10

function cpuMsOf(pid: number | undefined): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  // the fields after the command name, which is in parentheses and may hold spaces
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  return (Number(fields[11]) + Number(fields[12])) * msPerTick
}

export interface ChildServer<M extends Listening = Listening> {
  url: string
  /** What the script reported when it began to listen. */
  listening: M
  logFile: string
  /** CPU time (user and system) the server process has used so far, in ms. */
  cpuMs(): number
  stop(): Promise<void>
}

/** What a server script of bench/servers sends its parent once it listens. */
export interface Listening {
  port: number
}

/**
 * Runs a server script of bench/servers in its own process, so the load generator and the
 * server under test share no event loop. Its standard output (the service's request log) is
 * written to /dev/null, as a deployment's would be to its log pipe; its standard error goes to
 * bench/results/<name>.log.
 */
export function startChild<M extends Listening = Listening>(
  script: string, name: string, env: Record<string, string> = {}, profile = false,
): Promise<ChildServer<M>> {
  mkdirSync(logs, { recursive: true })
  const logFile = `${logs}${name}.log`
  const out = openSync(logFile, 'w')
  const child = fork(fileURLToPath(new URL(`servers/${script}`, import.meta.url)), [], {
    cwd: root,
    env: { ...process.env, ...env },
    // a CPU profile is written when the child exits, next to its log
    execArgv: ['--import', 'tsx', ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${logs}${name}-profile`] : [])],
    stdio: ['ignore', 'ignore', out, 'ipc'],
  })
  closeSync(out)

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
      reject(new Error(`${script} did not start within ${startTimeoutMs} ms; see ${logFile}`))
    }, startTimeoutMs)
    child.once('message', (message: M) => {
      clearTimeout(timer)
      child.disconnect()
      resolve({ url: `http://127.0.0.1:${message.port}`, listening: message, logFile, cpuMs: () => cpuMsOf(child.pid), stop })
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`${script} exited (code ${code}) before listening:\n${readFileSync(logFile, 'utf8').slice(-4000)}`))
    })
  })
}
