import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

interface ChunkInfo {
  type: 'chunk'
  code: string
  isEntry: boolean
  imports: string[]
  facadeModuleId: string | null
}

/**
 * Reports, after each production build, the gzip size of the JavaScript an address loads
 * before its screen shows: the entry, that screen's module, and what they import.
 */
export function firstLoadSize(screens: Record<string, string>): Plugin {
  return {
    name: 'bexora-first-load-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, ChunkInfo>()
      for (const [file, output] of Object.entries(bundle)) if (output.type === 'chunk') chunks.set(file, output)
      for (const [address, screen] of Object.entries(screens)) {
        const roots = [...chunks].filter(([, c]) => c.isEntry || c.facadeModuleId?.endsWith(`/${screen}.vue`))
        const loaded = new Set<string>()
        const visit = (file: string) => {
          if (loaded.has(file)) return
          loaded.add(file)
          for (const imported of chunks.get(file)?.imports ?? []) visit(imported)
        }
        for (const [file] of roots) visit(file)
        const bytes = [...loaded].reduce((sum, file) => sum + gzipSync(chunks.get(file)?.code ?? '').length, 0)
        this.info(`first load of ${address}: ${(bytes / 1024).toFixed(1)} KB of JavaScript (gzip) in ${loaded.size} files`)
      }
    },
  }
}
