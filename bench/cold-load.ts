// A page's first load with nothing cached, over a slow link with a slowed CPU, in a phone-sized
// Chromium: its paints, when the home screen's data was asked, and the bytes that crossed the link.
import type { CDPSession } from 'playwright-core'
import { launchChromium, phoneContext } from '../e2e/harness/browser.js'

export interface Link {
  latencyMs: number
  kbps: number
  cpuSlowdown: number
}

export interface ColdLoad {
  lcpMs: number
  fcpMs: number
  /** When `/data/panel` was sent, from the start of the navigation. */
  panelAskedMs: number
  requests: number
  /** Bytes on the wire (headers and compressed bodies) by resource type, and in all. */
  bytes: Record<'script' | 'stylesheet' | 'all', number> & Record<string, number>
}

interface Traffic {
  startedAt?: number
  panelAt?: number
  types: Map<string, string>
  bytes: ColdLoad['bytes']
  requests: number
}

function watchTraffic(cdp: CDPSession): Traffic {
  const traffic: Traffic = { types: new Map(), bytes: { script: 0, stylesheet: 0, all: 0 }, requests: 0 }
  cdp.on('Network.requestWillBeSent', (e) => {
    traffic.startedAt ??= e.timestamp
    traffic.requests++
    if (e.request.url.includes('/data/panel')) traffic.panelAt ??= e.timestamp
  })
  cdp.on('Network.responseReceived', (e) => traffic.types.set(e.requestId, (e.type ?? 'other').toLowerCase()))
  cdp.on('Network.loadingFinished', (e) => {
    const type = traffic.types.get(e.requestId) ?? 'other'
    traffic.bytes[type] = (traffic.bytes[type] ?? 0) + e.encodedDataLength
    traffic.bytes.all += e.encodedDataLength
  })
  return traffic
}

const paints = () => new Promise<{ lcp: number; fcp: number }>((resolve) => {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
  new PerformanceObserver((list) => {
    const entries = list.getEntries()
    resolve({ lcp: entries[entries.length - 1].startTime, fcp })
  }).observe({ type: 'largest-contentful-paint', buffered: true })
})

/** `runs` cold loads of `url`, each in a fresh browser context. */
export async function coldLoads(url: string, link: Link, runs: number): Promise<ColdLoad[]> {
  const browser = await launchChromium()
  const loads: ColdLoad[] = []
  try {
    for (let i = 0; i < runs; i++) {
      const context = await phoneContext(browser, new URL(url).origin)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false, latency: link.latencyMs, downloadThroughput: (link.kbps * 1000) / 8, uploadThroughput: (link.kbps * 1000) / 8,
      })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: link.cpuSlowdown })
      const traffic = watchTraffic(cdp)
      await page.goto(url, { waitUntil: 'networkidle' })
      const { lcp, fcp } = await page.evaluate(paints)
      loads.push({
        lcpMs: lcp, fcpMs: fcp,
        panelAskedMs: traffic.panelAt !== undefined && traffic.startedAt !== undefined ? (traffic.panelAt - traffic.startedAt) * 1000 : NaN,
        requests: traffic.requests, bytes: traffic.bytes,
      })
      await context.close()
    }
  } finally {
    await browser.close()
  }
  return loads
}
