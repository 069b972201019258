// The real service on SQLite in a fresh data folder, plus one bench route: a member request
// that passes the whole request gate and then answers at once.
import type { AddressInfo } from 'node:net'
import { buildApp } from '../../apps/server/src/app.js'
import { migrateToLatest } from '../../apps/server/src/db/migrate.js'
import { openDatabase } from '../../apps/server/src/db/open.js'
import { constantAnswer, ok } from '../../apps/server/src/http/answer.js'
import { route } from '../../apps/server/src/http/route.js'
import { seedDemo } from '../../apps/server/src/seed/demo.js'
import { loadSettings } from '../../apps/server/src/settings.js'
import type { Listening } from '../child.js'
import { BenchGated } from '../gated-endpoint.js'

const settings = loadSettings()
const db = openDatabase(settings)
await migrateToLatest(db)
await seedDemo(db, Date.now(), settings)
const app = await buildApp(settings, db)
app.addHook('onClose', () => db.destroy())

// answers at once, as a constant answer does: what (c) measures is the gate, not the serialising of an answer
const instant = constantAnswer(ok({}))
route(app, BenchGated, () => instant)

await app.listen({ port: 0, host: '127.0.0.1' })
const listening: Listening = { port: (app.server.address() as AddressInfo).port }
process.send?.(listening)
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
