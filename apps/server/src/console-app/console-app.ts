import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.js'

const notBuilt = 'console not built: run npm run build'
// the console's own addresses (/console/members, /console/recharges/12): one page, its router
// reads which screen; the API below /console/api is no screen
const screenPath = /^(?!api(\/|$)|assets(\/|$))[a-z][a-z0-9-]*(\/[a-z0-9-]+)*$/

/**
 * The page runs only its own scripts and talks only to this origin (its API); Element Plus
 * positions popups with inline styles; proofs and identity photos come from the image host,
 * a notice may show outside pictures. Nobody may frame it: it holds an operator's session.
 */
export const consolePolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ')

/** The built operator's console under /console/; the phone client never loads any of it. */
export function consoleApp(app: FastifyInstance, settings: Pick<Settings, 'consoleDir'>): void {
  const indexFile = join(settings.consoleDir, 'index.html')
  let page: { text: string; mtimeMs: number } | undefined

  // read again when a new build replaces it
  async function currentPage(): Promise<string | undefined> {
    const found = await stat(indexFile).catch(() => undefined)
    if (!found) return undefined
    if (page?.mtimeMs !== found.mtimeMs) page = { text: await readFile(indexFile, 'utf8'), mtimeMs: found.mtimeMs }
    return page.text
  }

  app.get('/console', (_req, reply) => reply.redirect('/console/'))
  app.get<{ Params: { '*': string } }>('/console/*', async (req, reply) => {
    const path = req.params['*']
    if (path === '' || screenPath.test(path)) {
      const text = await currentPage()
      if (text === undefined) return reply.code(503).type('text/plain; charset=utf-8').send(notBuilt)
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache')
        .header('content-security-policy', consolePolicy).send(text)
    }
    if (!path.startsWith('assets/')) return reply.callNotFound()
    // Vite names built assets by their content
    return reply.sendFile(path, settings.consoleDir, { maxAge: '365d', immutable: true, dotfiles: 'deny', index: false })
  })
}
