/*
 * Checks the wrapper that keeps prepared SQLite statements by their text: reuse, the limit on how
 * many are kept, and the transaction state it passes on. Each test opens its own in-memory
 * database, which is closed after it.
 */
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { preparingOnce } from '../src/db/sqlite-dialect.js'

let database: BetterSqlite3.Database
afterEach(() => database.close())

describe('the SQLite statements kept prepared', () => {
  it('are prepared once per text and still run with each call\'s values', () => {
    database = new BetterSqlite3(':memory:')
    const kept = preparingOnce(database)
    kept.prepare('create table t (n integer)').run([])
    const insert = kept.prepare('insert into t (n) values (?)')
    insert.run([1])
    // toBe compares identity, so this proves that the statement object was reused and not prepared
    // afresh.
    expect(kept.prepare('insert into t (n) values (?)')).toBe(insert)
    kept.prepare('insert into t (n) values (?)').run([2])
    expect(kept.prepare('select n from t where n > ? order by n').all([0])).toEqual([{ n: 1 }, { n: 2 }])
    expect(kept.prepare('select n from t where n > ? order by n').all([1])).toEqual([{ n: 2 }])
  })

  it('are bounded: the least recently used one is dropped first', () => {
    database = new BetterSqlite3(':memory:')
    const kept = preparingOnce(database, 2)
    const one = kept.prepare('select 1')
    const two = kept.prepare('select 2')
    // Asking again marks this statement as recently used. With room for two, preparing a third
    // then drops "select 2", although "select 1" was prepared earlier.
    expect(kept.prepare('select 1')).toBe(one)
    kept.prepare('select 3')
    expect(kept.prepare('select 1')).toBe(one)
    expect(kept.prepare('select 2')).not.toBe(two)
  })

  it('tell whether a transaction is open, as the driver asks', () => {
    database = new BetterSqlite3(':memory:')
    const kept = preparingOnce(database)
    kept.prepare('begin').run([])
    // The state must be read live from the connection; a value copied when the wrapper was made
    // would still be false here.
    expect(kept.inTransaction).toBe(true)
    kept.prepare('rollback').run([])
    expect(kept.inTransaction).toBe(false)
  })
})
