import { deriveServerKeys, type ServerKeys } from './crypto/server-keys.js'
import type { Db } from './db/open.js'
import type { Settings } from './settings.js'

/** What answers need to word a record: where pictures are served and the business time zone. */
export interface AnswerView {
  imgurl: string
  timeZone: string
}

/** What every area's routes and services work with; the clock is a setting for tests. */
export interface AppContext {
  db: Db
  settings: Settings
  keys: ServerKeys
  view: AnswerView
  now: () => number
}

export function appContext(db: Db, settings: Settings, now: () => number): AppContext {
  const view = { imgurl: settings.client.imgurl, timeZone: settings.timeZone }
  return { db, settings, keys: deriveServerKeys(settings.serverKey), view, now }
}

declare module 'fastify' {
  interface FastifyInstance {
    bexora: AppContext
  }
}
