import cluster from 'node:cluster'
import { buildApp } from './app.js'
import { migrateToLatest } from './db/migrate.js'
import { openDatabase } from './db/open.js'
import { scheduleTimedJobs } from './jobs/schedule.js'
import { operateProcess } from './operations/serving.js'
import { seedDemoOnFirstStart } from './seed/demo.js'
import { loadSettings, SettingsError } from './settings.js'
import { superviseWorkers } from './workers.js'

function settingsOrExit() {
  try {
    return loadSettings()
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    console.error(error.message)
    process.exit(1)
  }
}

const settings = settingsOrExit()
const db = openDatabase(settings)
// the primary readies the database once, before any worker serves from it
if (cluster.isPrimary) {
  await migrateToLatest(db)
  await seedDemoOnFirstStart(db, Date.now(), settings)
}

if (cluster.isPrimary && settings.workers > 1) {
  await db.destroy()
  superviseWorkers(settings.workers, (line) => console.error(line))
  console.error(`Bexora starts ${settings.workers} workers at ${settings.publicUrl}/app/`)
} else {
  const app = await buildApp(settings, db)
  const jobs = scheduleTimedJobs({ db, settings }, app.log, { everyMs: settings.timedJobsEveryMs, leaseMs: settings.jobLeaseMs })
  app.addHook('onClose', async () => { await jobs.stop(); await db.destroy() })
  await operateProcess(app, db, settings.operations)
  await app.listen({ port: settings.port, host: settings.host })
  app.log.info(`Bexora ready at ${settings.publicUrl}/app/`)
  // for a supervisor that waits for it (pm2's wait_ready, the tests)
  if (cluster.isPrimary) process.send?.('ready')
}
