import { runFailed, runReport, runTimedJobs, timedJobs } from '../../jobs/jobs.js'
import { JobLeases, serverName } from '../../jobs/leases.js'
import { AdminRefusal, type AdminCommand } from '../command.js'

export const jobsRun: AdminCommand = {
  name: 'jobs:run',
  args: [],
  summary: 'run every timed job once (automatic receipt, ...), each unless a server runs it at that moment; fails when a job or an order failed, after running the rest',
  async run(ctx) {
    const leases = new JobLeases(ctx.db, serverName(), ctx.settings.jobLeaseMs)
    const results = await runTimedJobs(ctx, ctx.now(), timedJobs, { leases, when: 'now' })
    const report = runReport(results)
    if (runFailed(results)) throw new AdminRefusal(report)
    return report
  },
}
