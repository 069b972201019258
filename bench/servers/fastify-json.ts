// The baseline of a member request: a bare Fastify route at the same path answering one fixed
// JSON object (serialised per request, as a route answering an object is), whatever is asked.
// With BENCH_DATABASE_URL each request first runs one named statement on that PostgreSQL
// (`select 1`): the least any answer read from the database costs.
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import pg from 'pg'
import type { Listening } from '../child.js'

const answer = JSON.parse(process.env.BENCH_BODY ?? '{}') as Record<string, unknown>
const path = process.env.BENCH_PATH ?? '/'

const app = Fastify()
// the form body is read, as a route that takes one must, and left unparsed
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body))
const databaseUrl = process.env.BENCH_DATABASE_URL
const pool = databaseUrl ? new pg.Pool({ connectionString: databaseUrl, max: 10 }) : undefined
const roundTrip = { name: 'bench_round_trip', text: 'select 1' }
app.post(path, pool ? async () => { await pool.query(roundTrip); return answer } : async () => answer)

await app.listen({ port: 0, host: '127.0.0.1' })
const listening: Listening = { port: (app.server.address() as AddressInfo).port }
process.send?.(listening)
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
