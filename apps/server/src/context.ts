import type { ServerKeys } from './crypto/server-keys.js'
import type { Db } from './db/open.js'
import type { Settings } from './settings.js'

/** What every area's routes and services work with; the clock is a setting for tests. */
export interface AppContext {
  db: Db
  settings: Settings
  keys: ServerKeys
  now: () => number
}

declare module 'fastify' {
  interface FastifyInstance {
    bexora: AppContext
  }
}
