import { buildApp } from './app.js'
import { migrateToLatest } from './db/migrate.js'
import { openDatabase } from './db/open.js'
import { scheduleTimedJobs } from './jobs/schedule.js'
import { operateProcess } from './operations/serving.js'
import { seedDemoOnFirstStart } from './seed/demo.js'
import { loadSettings, SettingsError } from './settings.js'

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
await migrateToLatest(db)
await seedDemoOnFirstStart(db, Date.now(), settings)

const app = await buildApp(settings, db)
const stopJobs = scheduleTimedJobs({ db, settings }, app.log, settings.timedJobsEveryMs)
app.addHook('onClose', () => { stopJobs(); return db.destroy() })
await operateProcess(app, db, settings.operations)
await app.listen({ port: settings.port, host: settings.host })
app.log.info(`Bexora ready at ${settings.publicUrl}/app/`)
