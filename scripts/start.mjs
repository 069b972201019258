// `npm start`: build the client when it is missing or older than its sources, then run the service.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const builtPage = join(root, 'apps/client/dist/index.html')
const sources = ['apps/client/src', 'apps/client/public', 'apps/client/index.html', 'apps/client/vite.config.ts', 'packages/protocol/src']

function newestChange(path) {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stat.mtimeMs)
}

const sourcesChanged = () =>
  Math.max(...sources.map((p) => join(root, p)).filter(existsSync).map(newestChange)) > statSync(builtPage).mtimeMs

if (!existsSync(builtPage) || sourcesChanged()) {
  console.log('Building the client...')
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const server = spawn(process.execPath, ['--import', 'tsx', 'apps/server/src/main.ts'], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
