import { runFailed, runReport, runTimedJobs } from '../../jobs/jobs.js'
import { AdminRefusal, type AdminCommand } from '../command.js'

export const jobsRun: AdminCommand = {
  name: 'jobs:run',
  args: [],
  summary: 'run every timed job once (automatic receipt, ...); safe to run from cron on several servers; fails when a job or an order failed, after running the rest',
  async run(ctx) {
    const results = await runTimedJobs(ctx, ctx.now())
    const report = runReport(results)
    if (runFailed(results)) throw new AdminRefusal(report)
    return report
  },
}
