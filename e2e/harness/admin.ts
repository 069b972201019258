import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { RunningServer } from './server.js'

const root = fileURLToPath(new URL('../..', import.meta.url))
const run = promisify(execFile)

/** Runs one operator command of the admin CLI on the server's data folder and returns what it printed. */
export async function admin(server: RunningServer, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'apps/server/src/admin/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir, PUBLIC_URL: server.url },
  })
  return stdout
}
