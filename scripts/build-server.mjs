// `npm run build:server`: the service, the admin CLI and the backup command as plain JavaScript
// in apps/server/dist, for a production start without the TypeScript loader (`npm run start:prod`).
// Packages stay in node_modules; only the service's own code and the protocol are bundled.
import { copyFileSync, existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const server = fileURLToPath(new URL('../apps/server/', import.meta.url))
const src = join(server, 'src')
const outdir = join(server, 'dist')
const manifest = JSON.parse(readFileSync(join(server, 'package.json'), 'utf8'))
const external = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }).filter((name) => name !== '@bexora/protocol')

const common = {
  bundle: true, platform: 'node', format: 'esm', target: 'node20', external, sourcemap: true, logLevel: 'warning',
  // bundled CommonJS helpers call require(), which an ES module lacks
  banner: { js: "import { createRequire as bexoraRequire } from 'node:module'; const require = bexoraRequire(import.meta.url);" },
}

rmSync(outdir, { recursive: true, force: true })
// one folder: the bundles find the migrations (./migrations) and the built client (../../client/dist) beside them
await build({
  ...common,
  entryPoints: { main: join(src, 'main.ts'), admin: join(src, 'admin/cli.ts'), backup: join(src, 'operations/backup-cli.ts') },
  outdir, splitting: true, chunkNames: '[name]-[hash]',
})
// pages a module reads beside itself (`new URL('./site.html', import.meta.url)`) go beside the bundles
const pages = readdirSync(src, { recursive: true }).filter((f) => f.endsWith('.html'))
for (const page of pages) {
  const to = join(outdir, page.split('/').pop())
  if (existsSync(to)) throw new Error(`two pages are named ${to}: the bundles find them in one folder`)
  copyFileSync(join(src, page), to)
}
const migrations = readdirSync(join(src, 'db/migrations')).filter((f) => /^\d{4}_\d{2}_\d{2}_\d{6}_[a-z0-9_]+\.ts$/.test(f))
await build({ ...common, entryPoints: migrations.map((f) => join(src, 'db/migrations', f)), outdir: join(outdir, 'migrations') })
console.log(`built ${outdir}: main.js, admin.js, backup.js, ${migrations.length} migrations and ${pages.length} page(s)`)
