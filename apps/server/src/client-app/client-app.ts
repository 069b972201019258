import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { acceptedEncoding, encodeAnswer, type ContentEncoding } from '../http/content-encoding.js'
import type { Settings } from '../settings.js'
import { outsidePaymentOrigins } from '../wallet/pay-ways.service.js'
import { configScriptText, withConfig } from './config-script.js'
import { pagePolicy, sitePolicy } from './page-policy.js'

const notBuilt = 'client not built: run npm run build'
// /app/, /app/index.html, /app/login.html, /app/super.html?...: one page, the screen host
// reads which screen from the address
const screenPage = /^[A-Za-z0-9_-]+\.html$/
const sitePage = readFile(new URL('./site.html', import.meta.url), 'utf8')
const serviceWorkerFile = 'sw.js'
const serviceWorkerPolicy = "default-src 'none'; connect-src 'self'"

interface BuiltPage {
  text: string
  mtimeMs: number
  /** Encoded once per build, when first asked. */
  encoded(encoding: ContentEncoding): Promise<Buffer>
}

function builtPage(text: string, mtimeMs: number): BuiltPage {
  const kept = new Map<ContentEncoding, Promise<Buffer>>()
  const encode = (encoding: ContentEncoding) => new Promise<Buffer>((resolve, reject) =>
    encodeAnswer(Buffer.from(text), encoding, 'strongest', (error, data) => (error ? reject(error) : resolve(data))))
  return {
    text, mtimeMs,
    encoded(encoding) {
      let found = kept.get(encoding)
      if (!found) kept.set(encoding, found = encode(encoding))
      return found
    },
  }
}

/**
 * The built client under /app/, its page carrying the deployment settings; at / the web front
 * end's page that says what this marketplace is (`about` frames it).
 */
export async function clientApp(app: FastifyInstance, settings: Pick<Settings, 'clientDir' | 'client' | 'secret'>): Promise<void> {
  const indexFile = join(settings.clientDir, 'index.html')
  const scriptText = configScriptText(settings)
  // the operator adds and switches off outside pay ways while the service runs
  const policy = async () => pagePolicy(settings, scriptText, await outsidePaymentOrigins(app.bexora.db))
  let page: BuiltPage | undefined

  // read again when a new build replaces it
  async function currentPage(): Promise<BuiltPage | undefined> {
    const found = await stat(indexFile).catch(() => undefined)
    if (!found) return undefined
    if (page?.mtimeMs !== found.mtimeMs) page = builtPage(withConfig(await readFile(indexFile, 'utf8'), scriptText), found.mtimeMs)
    return page
  }

  // the build writes .br and .gz copies beside its files
  await app.register(fastifyStatic, { root: settings.clientDir, serve: false, preCompressed: true })

  app.get('/', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('content-security-policy', sitePolicy).send(await sitePage))
  app.get('/app', (_req, reply) => reply.redirect('/app/'))
  app.get<{ Params: { '*': string } }>('/app/*', async (req, reply) => {
    const path = req.params['*']
    if (path === '' || screenPage.test(path)) {
      const built = await currentPage()
      if (built === undefined) return reply.code(503).type('text/plain; charset=utf-8').send(notBuilt)
      const encoding = acceptedEncoding(req.headers['accept-encoding'])
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'Accept-Encoding')
        .header('content-security-policy', await policy())
      if (!encoding) return reply.send(built.text)
      return reply.header('content-encoding', encoding).send(await built.encoded(encoding))
    }
    // Vite names built assets by their content
    const immutable = path.startsWith('assets/')
    reply.header('vary', 'Accept-Encoding')
    // a worker's own policy governs what it fetches: the service worker keeps the app's files
    if (path === serviceWorkerFile) reply.header('content-security-policy', serviceWorkerPolicy)
    return reply.sendFile(path, { maxAge: immutable ? '365d' : 0, immutable, dotfiles: 'deny', index: false })
  })
}
