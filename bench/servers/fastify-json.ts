// The baseline of a member request: a bare Fastify route at the same path answering one fixed
// JSON object (serialised per request, as a route answering an object is), whatever is asked.
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import type { Listening } from '../child.js'

const answer = JSON.parse(process.env.BENCH_BODY ?? '{}') as Record<string, unknown>
const path = process.env.BENCH_PATH ?? '/'

const app = Fastify()
// the form body is read, as a route that takes one must, and left unparsed
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body))
app.post(path, async () => answer)

await app.listen({ port: 0, host: '127.0.0.1' })
const listening: Listening = { port: (app.server.address() as AddressInfo).port }
process.send?.(listening)
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
