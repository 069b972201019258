import type { Db } from './open.js'

interface Waiter<R> {
  resolve(row: R | undefined): void
  reject(error: unknown): void
}

/** What is asked, per database and group, while one turn of the event loop runs. */
type Asked<G, K, R> = Map<Db, Map<G, Map<K, Waiter<R>[]>>>

/**
 * Look-ups by key asked for during one turn of the event loop, read together once it ends: on
 * PostgreSQL each statement is a round trip that costs the process more than the rows it reads,
 * and the hottest reads come many at once. A key joins only a read not yet sent, so each answer
 * is read after it was asked for and shows all that had committed by then. Keys and groups are
 * compared as values (numbers, strings); `read` is given at most `keysPerRead` keys and answers the
 * rows it found by key. A transaction's look-up is read alone, on its own connection, where it sees
 * the transaction's own changes.
 */
export function batchedReads<G, K, R>(
  keysPerRead: number,
  read: (db: Db, group: G, keys: readonly K[]) => Promise<ReadonlyMap<K, R>>,
): (db: Db, group: G, key: K) => Promise<R | undefined> {
  let asked: Asked<G, K, R> = new Map()

  const readAll = (db: Db, group: G, waiting: Map<K, Waiter<R>[]>) => {
    const keys = [...waiting.keys()]
    for (let from = 0; from < keys.length; from += keysPerRead) {
      const some = keys.slice(from, from + keysPerRead)
      const answer = (pick: (w: Waiter<R>, key: K) => void) => {
        for (const key of some) for (const w of waiting.get(key)!) pick(w, key)
      }
      // a read that throws at once fails its look-ups, not the turn of the event loop
      new Promise<ReadonlyMap<K, R>>((done) => done(read(db, group, some))).then(
        (rows) => answer((w, key) => w.resolve(rows.get(key))),
        (error: unknown) => answer((w) => w.reject(error)),
      )
    }
  }

  const flush = () => {
    const now = asked
    asked = new Map()
    for (const [db, groups] of now) for (const [group, waiting] of groups) readAll(db, group, waiting)
  }

  return (db, group, key) => {
    if (db.isTransaction) return read(db, group, [key]).then((rows) => rows.get(key))
    if (asked.size === 0) setImmediate(flush)
    let groups = asked.get(db)
    if (!groups) asked.set(db, groups = new Map())
    let waiting = groups.get(group)
    if (!waiting) groups.set(group, waiting = new Map())
    let waiters = waiting.get(key)
    if (!waiters) waiting.set(key, waiters = [])
    return new Promise<R | undefined>((resolve, reject) => waiters.push({ resolve, reject }))
  }
}
