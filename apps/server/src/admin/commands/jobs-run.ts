import { runTimedJobs } from '../../jobs/jobs.js'
import type { AdminCommand } from '../command.js'

export const jobsRun: AdminCommand = {
  name: 'jobs:run',
  args: [],
  summary: 'run every timed job once (automatic receipt, ...); safe to run from cron on several servers',
  async run(ctx) {
    const results = await runTimedJobs(ctx, ctx.now())
    return results.map((r) => `${r.name}: ${r.moved}`).join('\n')
  },
}
