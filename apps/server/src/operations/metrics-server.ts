import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { metricsContentType, metricsText } from './metrics.js'

export const metricsPath = '/metrics'

export interface MetricsListener {
  /** `http://host:port`, where Prometheus scrapes `metricsPath`. */
  readonly url: string
  close(): Promise<void>
}

/**
 * Serves the metrics on a port of their own, which only the monitoring should reach (they tell
 * how much money moves): never through the members' proxy. `collect` is what one scrape reads.
 */
export async function serveMetrics(port: number, host: string, collect: () => Promise<string> = metricsText): Promise<MetricsListener> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    if (path !== metricsPath || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404).end()
      return
    }
    collect().then(
      (text) => res.writeHead(200, { 'content-type': metricsContentType, 'cache-control': 'no-store' }).end(text),
      () => res.writeHead(500).end(),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  const address = server.address() as AddressInfo
  return {
    url: `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`,
    close: () => new Promise<void>((resolve) => {
      server.close(() => resolve())
      server.closeAllConnections()
    }),
  }
}
