// `npm start`: build the client and the console when missing or older than their sources, then run the service.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const shared = ['packages/protocol/src']
const builds = [
  { workspace: '@bexora/client', page: 'apps/client/dist/index.html', sources: ['apps/client/src', 'apps/client/public', 'apps/client/index.html', 'apps/client/vite.config.ts'] },
  { workspace: '@bexora/console', page: 'apps/console/dist/index.html', sources: ['apps/console/src', 'apps/console/index.html', 'apps/console/vite.config.ts'] },
]

function newestChange(path) {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stat.mtimeMs)
}

function outdated({ page, sources }) {
  const built = join(root, page)
  if (!existsSync(built)) return true
  const newest = Math.max(...[...sources, ...shared].map((p) => join(root, p)).filter(existsSync).map(newestChange))
  return newest > statSync(built).mtimeMs
}

for (const build of builds.filter(outdated)) {
  console.log(`Building ${build.workspace}...`)
  const run = spawnSync('npm', ['run', 'build', '-w', build.workspace], { cwd: root, stdio: 'inherit' })
  if (run.status !== 0) process.exit(run.status ?? 1)
}

const server = spawn(process.execPath, ['--import', 'tsx', 'apps/server/src/main.ts'], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
