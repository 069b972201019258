// The baseline: bare node:http answering one fixed JSON text, whatever is asked.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Listening } from '../child.js'

/**
 * Encoded once, outside the measured work. A Buffer's length counts bytes, as content-length
 * requires; a string's would fall short for non-ASCII text.
 */
const body = Buffer.from(process.env.BENCH_BODY ?? '{}')

const server = createServer((req, res) => {
  // Without draining the request, 'end' would never fire and no answer would go out.
  req.resume()
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length })
    res.end(body)
  })
})
server.listen(0, '127.0.0.1', () => {
  const listening: Listening = { port: (server.address() as AddressInfo).port }
  process.send?.(listening)
})
process.on('SIGTERM', () => server.close(() => process.exit(0)))
