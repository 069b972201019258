// `npm run lighthouse`: Lighthouse's mobile audit of the built client's first screens, as the
// demo buyer, against a seeded server, and the largest contentful paint of the home screen's cold load on a slow
// link, in the Chromium the journeys use. Exits non-zero when a score or the paint misses its bar.
// A measurement, not a test: it takes minutes and moves with the machine's load.
import Database from 'better-sqlite3'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { sqliteFile } from '../apps/server/src/db/open.js'
import { demoMembers } from '../apps/server/src/seed/demo.js'
import { demoDefaults } from '../apps/server/src/settings.js'
import { findChromium } from '../e2e/harness/chromium.js'
import { startServer } from '../e2e/harness/server.js'
import { coldLoads, type ColdLoad } from './cold-load.js'

const categories = ['performance', 'accessibility', 'best-practices'] as const
const scoreBar = 95
const lcpBarMs = 1200
const link = { latencyMs: 150, kbps: 4000, cpuSlowdown: 4 }
const coldRuns = 5
const metrics = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
] as const

interface Audited {
  screen: string
  scores: Record<(typeof categories)[number], number>
  metrics: string[]
  /** Audits that cost points, in the categories under the bar. */
  missed: string[]
}

function firstProductId(dataDir: string): number {
  const db = new Database(sqliteFile(dataDir), { readonly: true })
  try {
    return (db.prepare('select min(id) as id from products').get() as { id: number }).id
  } finally {
    db.close()
  }
}

/**
 * Logs the demo buyer in through the login screen of the browser Lighthouse drives: its audits
 * clear the HTTP cache, service workers and caches before each page, never the login kept in
 * localStorage, so the cart and the member centre are audited with what a buyer sees.
 */
async function logInDemoBuyer(port: number, serverUrl: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.goto(`${serverUrl}/app/login.html`)
    await page.getByLabel('手机号').fill(demoMembers[0].phone)
    await page.getByLabel('密码', { exact: true }).fill(demoDefaults.memberPassword)
    await page.getByText('立即登录', { exact: true }).click()
    await page.waitForURL('**/app/member.html')
    await page.close()
  } finally {
    // lets go of the connection only: the browser is Lighthouse's
    await browser.close()
  }
}

async function audit(screen: string, url: string, port: number): Promise<Audited> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...categories] })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse could not audit ${url}: ${lhr.runtimeError.message}`)
  const scores = Object.fromEntries(categories.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])) as Audited['scores']
  const missed = categories.filter((c) => scores[c] < scoreBar).flatMap((c) => lhr.categories[c].auditRefs
    .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
    .map((ref) => `${c}: ${lhr.audits[ref.id].title}${lhr.audits[ref.id].displayValue ? ` (${lhr.audits[ref.id].displayValue})` : ''}`))
  return { screen, scores, missed, metrics: metrics.map(([id, label]) => `${label} ${lhr.audits[id]?.displayValue ?? '?'}`) }
}

function printAudit(a: Audited): void {
  console.log(`\n${a.screen}`)
  console.table(Object.fromEntries(categories.map((c) => [c, { score: a.scores[c], bar: scoreBar, ok: a.scores[c] >= scoreBar ? 'yes' : 'NO' }])))
  console.log(`  ${a.metrics.join(' · ')}`)
  for (const line of a.missed) console.log(`  - ${line}`)
}

function printColdLoads(loads: ColdLoad[]): number {
  const sorted = [...loads].sort((x, y) => x.lcpMs - y.lcpMs)
  const median = sorted[Math.floor(sorted.length / 2)]
  console.log(`\n/app/index.html cold, ${link.kbps / 1000} Mbps / ${link.latencyMs} ms, CPU ${link.cpuSlowdown}×, ${loads.length} runs`)
  console.table(loads.map((l) => ({
    'LCP ms': Math.round(l.lcpMs), 'FCP ms': Math.round(l.fcpMs), 'panel asked ms': Math.round(l.panelAskedMs),
    requests: l.requests, 'JS KB': (l.bytes.script / 1024).toFixed(1), 'CSS KB': (l.bytes.stylesheet / 1024).toFixed(1),
    'all KB': (l.bytes.all / 1024).toFixed(1),
  })))
  console.log(`  median LCP ${Math.round(median.lcpMs)} ms (bar ${lcpBarMs} ms)`)
  return median.lcpMs
}

const server = await startServer()
let failed = false
try {
  const id = firstProductId(server.dataDir)
  const screens: [string, string][] = [
    ['index', '/app/index.html'], ['item', `/app/item.html?id=${id}`], ['cart', '/app/cart.html'], ['member', '/app/member.html'],
  ]
  const found = await findChromium()
  const rootOnly = process.getuid?.() === 0 ? ['--no-sandbox'] : []
  const chrome = await chromeLauncher.launch({
    chromePath: found.executablePath,
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...rootOnly],
  })
  try {
    await logInDemoBuyer(chrome.port, server.url)
    for (const [screen, path] of screens) {
      const audited = await audit(screen, server.url + path, chrome.port)
      printAudit(audited)
      if (categories.some((c) => audited.scores[c] < scoreBar)) failed = true
    }
  } finally {
    chrome.kill()
  }
  const lcp = printColdLoads(await coldLoads(server.url + '/app/index.html', link, coldRuns))
  if (lcp > lcpBarMs) failed = true
} finally {
  await server.stop()
}
console.log(failed ? '\nunder the bar' : '\nall at or above the bar')
process.exitCode = failed ? 1 : 0
