import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.js'
import { outsidePaymentOrigins } from '../wallet/pay-ways.service.js'
import { configScriptText, withConfig } from './config-script.js'
import { pagePolicy, sitePolicy } from './page-policy.js'

const notBuilt = 'client not built: run npm run build'
// /app/, /app/index.html, /app/login.html, /app/super.html?...: one page, the screen host
// reads which screen from the address
const screenPage = /^[A-Za-z0-9_-]+\.html$/
const sitePage = readFile(new URL('./site.html', import.meta.url), 'utf8')

/**
 * The built client under /app/, its page carrying the deployment settings; at / the web front
 * end's page that says what this marketplace is (`about` frames it).
 */
export async function clientApp(app: FastifyInstance, settings: Pick<Settings, 'clientDir' | 'client' | 'secret'>): Promise<void> {
  const indexFile = join(settings.clientDir, 'index.html')
  const scriptText = configScriptText(settings)
  // the operator adds and switches off outside pay ways while the service runs
  const policy = async () => pagePolicy(settings, scriptText, await outsidePaymentOrigins(app.bexora.db))
  let page: { text: string; mtimeMs: number } | undefined

  // read again when a new build replaces it
  async function currentPage(): Promise<string | undefined> {
    const found = await stat(indexFile).catch(() => undefined)
    if (!found) return undefined
    if (page?.mtimeMs !== found.mtimeMs) page = { text: withConfig(await readFile(indexFile, 'utf8'), scriptText), mtimeMs: found.mtimeMs }
    return page.text
  }

  await app.register(fastifyStatic, { root: settings.clientDir, serve: false })

  app.get('/', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('content-security-policy', sitePolicy).send(await sitePage))
  app.get('/app', (_req, reply) => reply.redirect('/app/'))
  app.get<{ Params: { '*': string } }>('/app/*', async (req, reply) => {
    const path = req.params['*']
    if (path === '' || screenPage.test(path)) {
      const text = await currentPage()
      if (text === undefined) return reply.code(503).type('text/plain; charset=utf-8').send(notBuilt)
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache')
        .header('content-security-policy', await policy()).send(text)
    }
    // Vite names built assets by their content
    const immutable = path.startsWith('assets/')
    return reply.sendFile(path, { maxAge: immutable ? '365d' : 0, immutable, dotfiles: 'deny', index: false })
  })
}
