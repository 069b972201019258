import type { AppContext } from '../context.js'

/** What a job works with; a job stops between two records once `stop` is aborted. */
export type JobContext = Pick<AppContext, 'db' | 'settings'> & { stop?: AbortSignal }

/** Work that falls due with time; safe to run at any moment, again, and on several servers at once. */
export interface TimedJob {
  name: string
  summary: string
  /** Does what is due at `now`; answers how many records it moved. */
  run(ctx: JobContext, now: number): Promise<number>
}
