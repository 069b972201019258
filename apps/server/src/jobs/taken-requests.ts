import { forgetTakenRequests } from '../http/replays.js'
import type { JobContext, TimedJob } from './timed-job.js'

const batch = 1000

/** Request bodies taken longer ago than the replay window are forgotten, a batch at a time. */
export const takenRequests: TimedJob = {
  name: 'taken-requests',
  summary: 'forget the member request bodies taken longer ago than the replay window',
  async run({ db, settings, stop }: JobContext, now: number): Promise<number> {
    let forgotten = 0
    for (;;) {
      const n = await forgetTakenRequests(db, now, settings.replayWindowMs, batch)
      forgotten += n
      if (n < batch || stop?.aborted) return forgotten
    }
  },
}
