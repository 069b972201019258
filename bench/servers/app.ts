// The real service on SQLite in a fresh data folder, plus one bench route: a member request
// that passes the whole request gate and then answers at once.
import { catalogue, type Endpoint } from '@bexora/protocol'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../../apps/server/src/app.js'
import { migrateToLatest } from '../../apps/server/src/db/migrate.js'
import { openDatabase } from '../../apps/server/src/db/open.js'
import { constantAnswer, ok } from '../../apps/server/src/http/answer.js'
import { catalogueOf } from '../../apps/server/src/http/catalogue-listener.js'
import { route } from '../../apps/server/src/http/route.js'
import { seedDemo } from '../../apps/server/src/seed/demo.js'
import { loadSettings } from '../../apps/server/src/settings.js'
import type { Listening } from '../child.js'

export interface AppListening extends Listening {
  /** The catalogue id of the endpoint that answers at once behind the gate. */
  gatedEndpoint: string
}

const ownParamFree = (e: Endpoint) => e.params.every((p) => ['partner', 'language', 'uid', 'sign', 'token', 'temp'].includes(p))

/**
 * A member request of the catalogue with nothing but the envelope that the service does not
 * answer yet, so the bench handler takes no real one's place.
 */
function freeMemberEndpoint(app: FastifyInstance): Endpoint {
  const answered = catalogueOf(app)
  const free = catalogue.find((e) =>
    e.kind === 'session' && !e.admitsGuest && ownParamFree(e) && !answered.answers(e.method, e.path))
  if (!free) {
    throw new Error('every member request of the catalogue has its real route now: the bench needs a build option ' +
      'of buildApp that registers its own route in place of the real ones (see bench/README.md)')
  }
  return free
}

const settings = loadSettings()
const db = openDatabase(settings)
await migrateToLatest(db)
await seedDemo(db, Date.now(), settings)
const app = await buildApp(settings, db)
app.addHook('onClose', () => db.destroy())

const gated = freeMemberEndpoint(app)
// answers at once, as a constant answer does: what (c) measures is the gate, not the serialising of an answer
const instant = constantAnswer(ok({}))
route(app, gated, () => instant)

await app.listen({ port: 0, host: '127.0.0.1' })
const listening: AppListening = { port: (app.server.address() as AddressInfo).port, gatedEndpoint: gated.id }
process.send?.(listening)
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
