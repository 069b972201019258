import cluster from 'node:cluster'
import { buildApp } from './app.js'
import { migrateToLatest } from './db/migrate.js'
import { openDatabase } from './db/open.js'
import { handBackLeasesOf } from './jobs/leases.js'
import { scheduleTimedJobs, type ScheduledJobs } from './jobs/schedule.js'
import { serveMetrics } from './operations/metrics-server.js'
import { operateProcess } from './operations/serving.js'
import { WorkerMetrics } from './operations/worker-metrics.js'
import { seedDemoOnFirstStart } from './seed/demo.js'
import { loadSettings, SettingsError } from './settings.js'
import { superviseWorkers, tellPrimaryServing } from './workers.js'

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
  // the primary keeps the database for one thing: handing back the leases of a worker that died
  const { metricsPort, metricsHost } = settings.operations
  const metrics = metricsPort === undefined ? undefined : new WorkerMetrics()
  superviseWorkers(settings.workers, {
    log: (line) => console.error(line),
    handBack: (holder) => handBackLeasesOf(db, holder),
    metrics,
    ready: () => {
      console.error(`Bexora ready: ${settings.workers} workers at ${settings.publicUrl}/app/`)
      process.send?.('ready')
    },
  })
  if (metricsPort !== undefined && metrics) {
    const listener = await serveMetrics(metricsPort, metricsHost, () => metrics.text())
    console.error(`metrics of the workers at ${listener.url}/metrics`)
  }
  console.error(`Bexora starts ${settings.workers} workers at ${settings.publicUrl}/app/`)
} else {
  const app = await buildApp(settings, db)
  const started: { jobs?: ScheduledJobs } = {}
  app.addHook('onClose', async () => { await started.jobs?.stop(); await db.destroy() })
  await operateProcess(app, db, settings.operations)
  await app.listen({ port: settings.port, host: settings.host })
  const jobs = started.jobs = scheduleTimedJobs({ db, settings }, app.log, { everyMs: settings.timedJobsEveryMs, leaseMs: settings.jobLeaseMs })
  // before the schedule's first turn: the primary knows the name of every lease this worker takes
  if (cluster.isWorker) tellPrimaryServing(jobs.holder)
  app.log.info(`Bexora ready at ${settings.publicUrl}/app/`)
  // for a supervisor that waits for it (pm2's wait_ready, the tests)
  if (cluster.isPrimary) process.send?.('ready')
}
