import { forgetIdleOperatorSessions } from '../operators/operator-sessions.service.js'
import type { JobContext, TimedJob } from './timed-job.js'

// A session ends when it is presented after its idle time; one never presented again would
// otherwise keep its operator's address for good.
export const idleConsoleSessions: TimedJob = {
  name: 'idle-console-sessions',
  summary: 'forget the console sessions idle longer than CONSOLE_IDLE_MS',
  run: ({ db, settings }: JobContext, now: number) => forgetIdleOperatorSessions(db, settings.console.idleMs, now),
}
