import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { closeSync, openSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ConfigStart } from '@bexora/protocol'

// Debian's HAProxy: a balancer operators run in front of such services, with health checks
// that take a dead node out within a second and put it back once it answers again.

function haproxyFound(): boolean {
  return spawnSync('haproxy', ['-v'], { stdio: 'ignore' }).status === 0
}

/** HAProxy on this machine, installed from Debian's packages when missing (as root). */
export function ensureHaproxy(): void {
  if (haproxyFound()) return
  if (process.getuid?.() !== 0 || spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status !== 0) {
    throw new Error('HAProxy is missing and cannot be installed here (needs root and apt-get): install the haproxy package')
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'haproxy']]) {
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (run.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`)
  }
  if (!haproxyFound()) throw new Error('HAProxy was installed but does not run')
}

export interface Balancer {
  url: string
  stop(): Promise<void>
}

/**
 * Balances `nodes` round robin on 127.0.0.1:`port`. A request that cannot reach a node (refused,
 * as by a node that is down) goes to another; a request a node took is never sent twice.
 */
export async function startBalancer(dir: string, port: number, nodes: readonly { name: string; port: number }[]): Promise<Balancer> {
  const config = join(dir, 'haproxy.cfg')
  writeFileSync(config, [
    'global',
    '  maxconn 2000',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 30s',
    '  timeout server 30s',
    '  retries 3',
    '  option redispatch 1',
    '  retry-on conn-failure',
    'frontend members',
    `  bind 127.0.0.1:${port}`,
    '  default_backend service',
    'backend service',
    '  balance roundrobin',
    `  option httpchk GET ${ConfigStart.path}`,
    ...nodes.map((n) => `  server ${n.name} 127.0.0.1:${n.port} check inter 300 fall 1 rise 2`),
    '',
  ].join('\n'))
  const check = spawnSync('haproxy', ['-c', '-f', config], { encoding: 'utf8' })
  if (check.status !== 0) throw new Error(`HAProxy refused its configuration:\n${check.stdout}${check.stderr}`)

  const log = openSync(join(dir, 'haproxy.log'), 'a')
  const child: ChildProcess = spawn('haproxy', ['-db', '-f', config], { stdio: ['ignore', log, log] })
  closeSync(log)
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 10_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`HAProxy ended at its start; see ${join(dir, 'haproxy.log')}`)
    try {
      if ((await fetch(`${url}${ConfigStart.path}`)).status === 200) break
    } catch { /* not listening yet */ }
    if (Date.now() > deadline) throw new Error('HAProxy did not answer within 10 s')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return {
    url,
    stop: () => new Promise((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    }),
  }
}
