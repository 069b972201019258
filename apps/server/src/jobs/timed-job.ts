import type { Db } from '../db/open.js'

/** Work that falls due with time; safe to run at any moment, again, and on several servers at once. */
export interface TimedJob {
  name: string
  summary: string
  /** Does what is due at `now`; answers how many records it moved. */
  run(db: Db, now: number): Promise<number>
}
