import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const source = fileURLToPath(new URL('../src/offline/service-worker.ts', import.meta.url))
const fileName = 'sw.js'

/**
 * Builds the service worker as `sw.js` beside the page (its scope is the whole app) and writes
 * into it the build's scripts and styles, which it keeps, and a version named by them: a new
 * build is a new worker.
 */
export function serviceWorker(): Plugin {
  let base = '/'
  return {
    name: 'bexora-service-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: source, fileName })
    },
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((f) => f !== fileName && /\.(?:js|css)$/.test(f)).sort().map((f) => base + f)
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16)
      const worker = bundle[fileName]
      if (worker?.type !== 'chunk') throw new Error('the service worker was not built')
      worker.code = `const __BUILD__ = ${JSON.stringify({ version, files })};\n${worker.code}`
    },
  }
}
