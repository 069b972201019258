// The real service in a fresh data folder (or on DATABASE_URL), plus one bench route: a member
// request that passes the whole request gate and then answers at once. With WORKERS above one
// it runs as the service does, one primary and that many worker processes sharing PORT.
import cluster from 'node:cluster'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../../apps/server/src/app.js'
import { migrateToLatest } from '../../apps/server/src/db/migrate.js'
import { openDatabase } from '../../apps/server/src/db/open.js'
import { constantAnswer, ok } from '../../apps/server/src/http/answer.js'
import { route } from '../../apps/server/src/http/route.js'
import { seedDemo } from '../../apps/server/src/seed/demo.js'
import { loadSettings } from '../../apps/server/src/settings.js'
import { superviseWorkers } from '../../apps/server/src/workers.js'
import type { Listening } from '../child.js'
import { BenchGated } from '../gated-endpoint.js'

const settings = loadSettings()

async function serve(): Promise<number> {
  const db = openDatabase(settings)
  const app = await buildApp(settings, db)
  app.addHook('onClose', () => db.destroy())
  // answers at once, as a constant answer does: what (c) measures is the gate, not the serialising of an answer
  const instant = constantAnswer(ok({}))
  route(app, BenchGated, () => instant)
  await app.listen({ port: settings.port, host: '127.0.0.1' })
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
  return (app.server.address() as AddressInfo).port
}

if (cluster.isPrimary) {
  const db = openDatabase(settings)
  await migrateToLatest(db)
  await seedDemo(db, Date.now(), settings)
  await db.destroy()
}

if (cluster.isPrimary && settings.workers > 1) {
  // the workers share PORT, which must therefore be named
  let ready = 0
  cluster.on('message', () => {
    if (++ready === settings.workers) process.send?.({ port: settings.port } satisfies Listening)
  })
  superviseWorkers(settings.workers, { log: (line) => console.error(line) })
} else {
  const port = await serve()
  process.send?.({ port } satisfies Listening)
}
