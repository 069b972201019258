import { sql } from 'kysely'
import type { Db } from './open.js'

/** Tables of counts per key and window: `key` (primary key), `window_start` and the count column. */
export type WindowCounts = { table: 'guest_chat_windows'; count: 'sends' } | { table: 'upload_windows'; count: 'uploads' }

/**
 * Counts one more in the current window of `key` (a new window when the last began before
 * `windowStart`), in one statement, so that a burst cannot pass the count; the count of the
 * window, this one included.
 */
export async function countInWindow(db: Db, where: WindowCounts, key: string, now: number, windowStart: number): Promise<number> {
  const table = sql.table(where.table)
  const count = sql.ref(where.count)
  const current = sql.ref(`${where.table}.${where.count}`)
  const started = sql.ref(`${where.table}.window_start`)
  const { rows } = await sql<{ n: number }>`
    insert into ${table} (${sql.ref('key')}, window_start, ${count}) values (${key}, ${now}, 1)
    on conflict (${sql.ref('key')}) do update set
      ${count} = case when ${started} < ${windowStart} then 1 else ${current} + 1 end,
      window_start = case when ${started} < ${windowStart} then cast(${now} as bigint) else ${started} end
    returning ${count} as n`.execute(db)
  return Number(rows[0].n)
}
