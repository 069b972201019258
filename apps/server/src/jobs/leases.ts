import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { Db } from '../db/open.js'
import { freeLease, freeLeasesOf, renewLease, takeLease, takeLeaseNow } from './leases.repository.js'

// A timed job runs on one server at a time: the server that takes the job's lease in the
// database. The holder renews it every third of its length while the job runs and frees it
// when the job ends; a server that dies stops renewing, and once its lease has run out the
// next server whose turn comes takes the job over. Each record a job moves is still claimed
// by its own conditional update, so a holder stalled past its lease that goes on for a moment
// beside its successor moves nothing twice.

/** This server as the leases name it: the machine, the process and a mark of this start. */
export function serverName(): string {
  return `${hostname()}/${process.pid}/${randomBytes(3).toString('hex')}`
}

/** A lease this server holds; `lost` is aborted once another server may have taken it. */
export interface HeldLease {
  readonly lost: AbortSignal
  /** Frees the lease; the job is due again at `nextRunAt` on any server (still due when absent). */
  free(nextRunAt?: number): Promise<void>
}

export class JobLeases {
  constructor(
    private readonly db: Db,
    readonly holder: string,
    private readonly leaseMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * The job's lease, when it is due (`due`) or at any time (`now`, for the operator's run),
   * unless another server holds it; undefined when not taken.
   */
  async take(name: string, when: 'due' | 'now'): Promise<HeldLease | undefined> {
    const now = this.clock()
    const take = when === 'due' ? takeLease : takeLeaseNow
    if (!await take(this.db, name, this.holder, now, now + this.leaseMs)) return undefined
    return this.keep(name, now + this.leaseMs)
  }

  private keep(name: string, heldUntil: number): HeldLease {
    const lost = new AbortController()
    let renewing: Promise<unknown> = Promise.resolve()
    const timer = setInterval(() => {
      renewing = renewLease(this.db, name, this.holder, this.clock() + this.leaseMs)
        .then((renewed) => {
          if (renewed) heldUntil = this.clock() + this.leaseMs
          else lost.abort()
        }, () => {
          // the database out of reach: held only for as long as the last renewal said
          if (this.clock() >= heldUntil) lost.abort()
        })
    }, Math.max(1, Math.floor(this.leaseMs / 3)))
    timer.unref()
    return {
      lost: lost.signal,
      free: async (nextRunAt?: number) => {
        clearInterval(timer)
        await renewing
        await freeLease(this.db, name, this.holder, nextRunAt)
      },
    }
  }

  /** Frees every lease this server holds, for a stop: their jobs stay due for the others. */
  handBack(): Promise<number> {
    return handBackLeasesOf(this.db, this.holder)
  }
}

/**
 * Frees the leases still held under `holder`, for a server that stops or one known to have
 * ended (a worker its primary saw die): its jobs are due again at once rather than once its
 * leases run out. A lease another server took meanwhile is not touched.
 */
export function handBackLeasesOf(db: Db, holder: string): Promise<number> {
  return freeLeasesOf(db, holder)
}
