import { cliActor, recordRun } from '../../audit/audit.service.js'
import { runFailed, runReport, runTimedJobs, timedJobs, type JobResult } from '../../jobs/jobs.js'
import { JobLeases, serverName } from '../../jobs/leases.js'
import { AdminRefusal, type AdminCommand } from '../command.js'

/** A job of the run as the audit log keeps it: whether it ran here, and how many records it moved or could not. */
const loggedJob = (r: JobResult) => ({ name: r.name, ran: r.passed !== true, moved: r.moved, failed: r.failures.length, stopped: r.error !== undefined })

// each job commits as it goes, so the run is recorded once it has ended, whatever it did
export const jobsRun: AdminCommand = {
  name: 'jobs:run',
  args: [],
  summary: 'run every timed job once (automatic receipt, ...), each unless a server runs it at that moment; fails when a job or an order failed, after running the rest',
  async run(ctx) {
    const leases = new JobLeases(ctx.db, serverName(), ctx.settings.jobLeaseMs)
    const now = ctx.now()
    const results = await runTimedJobs(ctx, now, timedJobs, { leases, when: 'now' })
    await recordRun(ctx.db, cliActor, now, { action: 'jobs.run', kind: 'jobs', id: 'timed', after: { jobs: results.map(loggedJob) } })
    const report = runReport(results)
    if (runFailed(results)) throw new AdminRefusal(report)
    return report
  },
}
