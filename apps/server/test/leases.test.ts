/*
 * Checks that servers sharing one database run each timed job on one of them at a time. Four
 * database handles stand for four servers, each with its own JobLeases, and a lease row per job
 * name records the holder, the end of the lease and the next run. Most times are passed in by
 * hand, which lets the tests hit the exact millisecond at which a lease or a period ends. They
 * cover competing, dead, stalled and stopping servers, and the command that runs the jobs by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { jobsRun } from '../src/admin/commands/jobs-run.js'
import { openDatabase, type Db } from '../src/db/open.js'
import { runTimedJobs } from '../src/jobs/jobs.js'
import { handBackLeasesOf, JobLeases } from '../src/jobs/leases.js'
import { leaseOf, takeLease } from '../src/jobs/leases.repository.js'
import type { TimedJob } from '../src/jobs/timed-job.js'
import { startTestApp, type TestApp } from './harness.js'

// Each runner is a server of its own: its own connections to the one database.
let t: TestApp
let runners: Db[]
/**
 * Gives each counted job a name of its own. Leases are stored by job name in a shared table, so a
 * reused name would inherit the holder and next run of an earlier test.
 */
let jobNames = 0
const leaseMs = 30_000
const periodMs = 60_000
const base = Date.UTC(2027, 0, 5)

beforeAll(async () => {
  t = await startTestApp()
  runners = [0, 1, 2, 3].map(() => openDatabase(t.settings))
})
afterAll(async () => {
  await Promise.all(runners.map((db) => db.destroy()))
  await t.close()
})

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** A job that counts its runs and how many of them overlapped. */
function countedJob(work: (stop: AbortSignal | undefined) => Promise<void> = () => pause(30)) {
  // The run method writes to this same object, so a test can read the counts while the job is
  // still working.
  const job = {
    name: `counted-${++jobNames}`,
    summary: 'counts its runs',
    runs: 0,
    inside: 0,
    mostInside: 0,
    async run({ stop }) {
      job.runs++
      // The counter goes up before the comparison, so two overlapping runs record 2. It comes down
      // in the finally block, so a failing run does not count as still inside.
      job.mostInside = Math.max(job.mostInside, ++job.inside)
      try {
        await work(stop)
      } finally {
        job.inside--
      }
      return 1
    },
  } satisfies TimedJob & Record<string, unknown>
  return job
}

/**
 * Lets all four servers ask for the job at once, with their clocks fixed at the same moment. The
 * next run is set one period after that moment.
 */
const runAll = (job: TimedJob, now: number) => Promise.all(runners.map((db, i) => {
  const leases = new JobLeases(db, `server-${i}`, leaseMs, () => now)
  return runTimedJobs({ db, settings: t.settings }, now, [job], { leases, when: 'due', nextRunAt: now + periodMs })
}))

describe('timed jobs under leases', () => {
  it('runs a due job on one of the servers asking at once, and again only once it is due again', async () => {
    const job = countedJob()
    // The first run at 0 makes the job due at 60,000 ms, so 59,999 runs nothing and 60,000 runs it
    // again. The last round comes a full period late, at 180,000, and still runs it just once.
    for (const [now, ran] of [[base, 1], [base + periodMs - 1, 0], [base + periodMs, 1], [base + 3 * periodMs, 1]] as const) {
      const before = job.runs
      const results = (await runAll(job, now)).flat()
      expect(job.runs - before, `at ${now - base} ms`).toBe(ran)
      expect(results.filter((r) => !r.passed)).toHaveLength(ran)
    }
    expect(job.mostInside).toBe(1)
    // The next run counts from the last round, 3 periods + 1, so the missed period is not made up
    // for.
    expect(await leaseOf(t.db, job.name)).toMatchObject({ holder: '', held_until: 0, next_run_at: base + 4 * periodMs })
  })

  it('leaves the job of a server that died to another once its lease has run out', async () => {
    const job = countedJob()
    // taken and never renewed nor freed, as by a server killed in the middle of the job
    expect(await takeLease(t.db, job.name, 'dead-server', base, base + leaseMs)).toBe(true)
    // The lease ends at base + 30,000. One millisecond earlier it still keeps all four servers
    // out; at that exact moment it can be taken.
    await runAll(job, base + leaseMs - 1)
    expect(job.runs).toBe(0)
    const results = (await runAll(job, base + leaseMs)).flat()
    expect(job.runs).toBe(1)
    expect(results.filter((r) => !r.passed)).toEqual([{ name: job.name, moved: 1, failures: [] }])
    expect((await leaseOf(t.db, job.name))?.holder).toBe('')
  })

  it('stops a job whose lease another server has taken over, and leaves that server\'s lease alone', async () => {
    let stopped = false
    const job = countedJob(async (stop) => {
      for (let waited = 0; !stop?.aborted; waited += 10) {
        // Ends the loop after about five seconds, so a stop signal that never comes fails the test
        // and does not leave the job running.
        if (waited > 5000) throw new Error('the job was never told to stop')
        await pause(10)
      }
      stopped = true
    })
    // renewed every 100 ms of real time
    const stalled = new JobLeases(runners[0], 'stalled-server', 300)
    const running = runTimedJobs({ db: runners[0], settings: t.settings }, Date.now(), [job], { leases: stalled, when: 'due', nextRunAt: Date.now() + periodMs })
    // The takeover must wait until the job is inside its run; otherwise the lease might not be
    // taken yet.
    await expect.poll(() => job.runs).toBe(1)
    // While the lease is being renewed, an honest clock gets nothing. Only a time 300,000 ms ahead
    // makes it look expired and lets the other server in.
    expect(await takeLease(runners[1], job.name, 'next-server', Date.now(), Date.now() + leaseMs)).toBe(false)
    // what another server does once the stalled one's lease has run out by its clock
    const later = Date.now() + 10 * leaseMs
    expect(await takeLease(runners[1], job.name, 'next-server', later, later + leaseMs)).toBe(true)

    const [result] = await running
    expect(stopped).toBe(true)
    expect(result).toMatchObject({ name: job.name, moved: 1 })
    // When the stopped run ends, freeing its lease must not touch the row, which by now belongs to
    // the next server.
    expect(await leaseOf(t.db, job.name)).toMatchObject({ holder: 'next-server', held_until: later + leaseMs })
  })

  it('hands back the leases of a server that stops, its jobs still due for the others', async () => {
    const job = countedJob()
    const stopping = new JobLeases(runners[0], 'stopping-server', leaseMs, () => base)
    const held = await stopping.take(job.name, 'due')
    expect(held).toBeDefined()
    expect(await new JobLeases(runners[1], 'other-server', leaseMs, () => base).take(job.name, 'due')).toBeUndefined()
    expect(await stopping.handBack()).toBe(1)
    // Uses the same moment as the lease, so the job runs only if handing back really freed it and
    // did not push its next run into the future.
    await runAll(job, base)
    expect(job.runs).toBe(1)
  })

  it('hands back at once the leases of a server known to have died, and leaves one another server took meanwhile', async () => {
    const [kept, lapsed] = [countedJob(), countedJob()]
    for (const job of [kept, lapsed]) expect(await takeLease(t.db, job.name, 'dead-worker', base, base + leaseMs)).toBe(true)
    // the dead worker's second lease ran out and another server took it before the hand-back
    const later = base + leaseMs
    expect(await takeLease(t.db, lapsed.name, 'other-server', later, later + leaseMs)).toBe(true)

    // Counts just the one row the dead worker still holds; the lapsed job has another holder by
    // now and must keep it.
    expect(await handBackLeasesOf(t.db, 'dead-worker')).toBe(1)
    expect(await leaseOf(t.db, lapsed.name)).toMatchObject({ holder: 'other-server', held_until: later + leaseMs })
    // due again long before the dead worker's lease would have run out
    await runAll(kept, later - leaseMs / 2)
    expect(kept.runs).toBe(1)
    expect(await handBackLeasesOf(t.db, 'dead-worker')).toBe(0)
  })

  it('jobs:run passes over a job another server runs at that moment and runs the others', async () => {
    const now = Date.now()
    // Uses the name of a real job, so the command meets a lease that is held at this moment.
    expect(await takeLease(t.db, 'auto-receipt', 'busy-server', now, now + leaseMs)).toBe(true)
    try {
      const report = await jobsRun.run(t.app.bexora, [])
      expect(report.split('\n')).toEqual([
        'auto-receipt: held by another server, not run',
        'purchase-deadline: 0', 'return-deadline: 0', 'taken-requests: 0', 'unused-pictures: 0', 'idle-console-sessions: 0',
      ])
      expect(await leaseOf(t.db, 'purchase-deadline')).toMatchObject({ holder: '', held_until: 0 })
    } finally {
      // Removes the lease row, which would otherwise go on naming the busy server after this test.
      await t.db.deleteFrom('job_leases').where('name', '=', 'auto-receipt').execute()
    }
  })
})
