/*
 * Runs the server as an operator would: the build script produces main.js, plain node starts it as
 * a child process, and the test talks to it over HTTP and by signal. Readiness is read from the
 * child's collected output, so the requests begin after that line has been printed. The test is
 * skipped when the harness runs on PostgreSQL.
 */
import { execFile, spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { unusedPort } from './fixtures/ports.js'
import { onPostgres } from './harness.js'

const root = fileURLToPath(new URL('../../..', import.meta.url))

describe.skipIf(onPostgres)('the compiled service', () => {
  it('starts with plain node, seeds the demo, is ready, and stops on SIGTERM', async () => {
    await promisify(execFile)(process.execPath, ['scripts/build-server.mjs'], { cwd: root })
    const dataDir = await mkdtemp(join(tmpdir(), 'bexora-compiled-'))
    const port = await unusedPort()
    // The env object replaces the parent's environment, so of the test run's own variables PATH
    // alone is passed on.
    const server = spawn(process.execPath, ['apps/server/dist/main.js'], {
      cwd: root,
      env: { PATH: process.env.PATH, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', CLIENT_DIR: join(dataDir, 'client'), LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    server.stdout.on('data', (chunk) => { output += chunk })
    server.stderr.on('data', (chunk) => { output += chunk })
    let ended = false
    // Attached before the first wait, because an exit event is not replayed to a late listener.
    // The code is null when a signal ended the process, so the later check for 0 also proves an
    // orderly stop.
    const exited = new Promise<number | null>((resolve) => server.on('exit', (code) => { ended = true; resolve(code) }))
    try {
      // a service that ended at its start shows why at once
      await expect.poll(() => ended ? output : output.includes('Bexora ready at'), { timeout: 60_000, interval: 100 }).toBe(true)
      const base = `http://127.0.0.1:${port}`
      expect((await fetch(`${base}/healthz`)).status).toBe(200)
      expect(await (await fetch(`${base}/readyz`)).json()).toEqual({ status: 'ready', database: 'ok', storage: 'ok' })
      server.kill('SIGTERM')
      expect(await exited).toBe(0)
      expect(output).toContain('stopping')
    } finally {
      // Does nothing after a normal exit; after a failed check it ends the child that still uses
      // the data directory.
      server.kill('SIGKILL')
      await rm(dataDir, { recursive: true, force: true })
    }
  }, 120_000)
})
