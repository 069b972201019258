import type { Db } from './open.js'

const committed = new WeakMap<Db, (() => void)[]>()
const outerOf = new WeakMap<Db, Db>()

/** Thrown inside a transaction to undo all of it and hand `answer` back to whoever began it. */
export class Undo<A> extends Error {
  constructor(readonly answer: A) {
    super('transaction undone')
  }
}

/** A transaction that still met a lock conflict after every retry. */
export class TransactionBusy extends Error {}

const attempts = 5

// PostgreSQL's serialization failure and deadlock, SQLite's lock held by another process past
// busy_timeout: each leaves nothing done, so the whole transaction may run again.
function isConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '40001' || code === '40P01' || code === 'SQLITE_BUSY'
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs `fn` in one transaction (begun IMMEDIATE on SQLite), or inside the caller's when `db`
 * already is one, so that services can be composed into a single transaction. A lock
 * conflict runs the whole transaction again, a few times, then throws `TransactionBusy`.
 */
export async function transaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db)
  for (let attempt = 1; ; attempt++) {
    const then: (() => void)[] = []
    try {
      const result = await db.transaction().execute((trx) => {
        committed.set(trx, then)
        outerOf.set(trx, db)
        return fn(trx)
      })
      for (const run of then) run()
      return result
    } catch (error) {
      if (!isConflict(error)) throw error
      if (attempt === attempts) throw new TransactionBusy('the database stayed locked on every attempt', { cause: error })
      await pause(Math.random() * 10 * attempt)
    }
  }
}

/**
 * Runs `fn` once the transaction of `db` has committed (never after a rollback), or at once
 * outside a transaction: for what others may see only once the change is visible to them.
 */
export function afterCommit(db: Db, fn: () => void): void {
  const queued = db.isTransaction ? committed.get(db) : undefined
  if (queued) queued.push(fn)
  else fn()
}

/** The database a transaction runs on (`db` itself outside one), for what is kept per database. */
export function outerDb(db: Db): Db {
  return outerOf.get(db) ?? db
}
