import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)
const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/
// below this, the headers of an encoded answer cost about what the encoding saves
const minBytes = 1024

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)])))
  return nested.flat()
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every built text file worth it, at
 * the strongest settings, once per build: the service picks one by the browser's
 * Accept-Encoding and never compresses a file itself.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'bexora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      // the page is answered with the deployment settings written in: the service encodes it
      const page = join(outDir, 'index.html')
      const files = (await filesUnder(outDir)).filter((f) => compressible.test(f) && f !== page)
      await Promise.all(files.map(async (file) => {
        const data = await readFile(file)
        if (data.length < minBytes) return
        const [br, gz] = await Promise.all([
          brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
          gzipped(data, { level: constants.Z_BEST_COMPRESSION }),
        ])
        if (br.length < data.length) await writeFile(`${file}.br`, br)
        if (gz.length < data.length) await writeFile(`${file}.gz`, gz)
      }))
    },
  }
}
