// A data folder for the wallet benchmark: the demo seed, then the demo buyer's ledger grown to
// `rows` rows, written straight into SQLite in bulk, numbered as the ledger numbers them, with
// the balance kept the sum of the rows. Kept under bench/results/ledgers/ while the schema and
// this generator stay the same.
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { RecordType } from '@bexora/protocol'
import { seededFolder } from './seeded-folder.js'

const generatorVersion = 1
const ledgers = fileURLToPath(new URL('results/ledgers/', import.meta.url))
export const benchMemberPhone = '13800000001'
// credits of the types no other record stands behind, so the balance stays the sum of the rows
const types = [RecordType.settlement, RecordType.commission, RecordType.refund, RecordType.invitation]

function bulkLoad(file: string, memberId: number, rows: number, now: number): void {
  const db = new BetterSqlite3(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = OFF')
  const counts = new Map<number, number>(
    (db.prepare('select rtype, n from balance_record_counts where member_id = ?').all(memberId) as { rtype: number; n: number }[]).map((r) => [r.rtype, r.n]),
  )
  let balance = (db.prepare('select balance from members where id = ?').get(memberId) as { balance: number }).balance
  const insert = db.prepare(`insert into balance_records
    (member_id, rtype, amount, balance_after, ref_kind, ref_id, amount_mark, created_at, seq, type_seq)
    values (?, ?, ?, ?, 'operator', null, ?, ?, ?, ?)`)
  const count = db.prepare(`insert into balance_record_counts (member_id, rtype, n) values (?, ?, ?)
    on conflict (member_id, rtype) do update set n = excluded.n`)
  db.transaction(() => {
    for (let i = 0; i < rows; i++) {
      const rtype = types[i % types.length]
      const fen = 100 + (i % 50)
      balance += fen
      const seq = (counts.get(0) ?? 0) + 1
      const typeSeq = (counts.get(rtype) ?? 0) + 1
      counts.set(0, seq).set(rtype, typeSeq)
      insert.run(memberId, rtype, fen, balance, rtype === RecordType.settlement ? Math.floor(fen / 5) : 0, now - (rows - i) * 1000, seq, typeSeq)
    }
    for (const [rtype, n] of counts) count.run(memberId, rtype, n)
    db.prepare('update members set balance = ? where id = ?').run(balance, memberId)
  })()
  db.exec('analyze')
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}

/** A data folder holding the demo with `rows` more ledger rows for the demo buyer, built once. */
export function benchLedger(rows: number): Promise<string> {
  return seededFolder(`${ledgers}${rows}-v${generatorVersion}`, benchMemberPhone, (file, memberId) => bulkLoad(file, memberId, rows, Date.now()))
}
