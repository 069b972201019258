// A data folder for the team benchmark: the demo seed, then a team under the demo merchant of
// `first` invitees and `second` of theirs, written straight into SQLite in bulk as the team
// area keeps it (members, places in the layers, each member's own sales, and a sale in every
// quarter-hour of this month and last month). Kept under bench/results/pools/ and reused while
// the schema and this generator stay the same.
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { slotMs } from '../apps/server/src/team/team.repository.js'
import { seededFolder } from './seeded-folder.js'

const generatorVersion = 1
const pools = fileURLToPath(new URL('results/pools/', import.meta.url))
const day = 86_400_000
const slotsKept = Math.ceil((62 * day) / slotMs)

export interface TeamSize {
  first: number
  second: number
}

function bulkLoad(file: string, size: TeamSize, rootId: number, now: number): void {
  const db = new BetterSqlite3(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = OFF')
  db.pragma('cache_size = -262144')
  const insertMember = db.prepare(`insert into members (phone, password_hash, nickname, idname, icode, picode, inviter_id, reg_time)
    values (?, 'bench', ?, '', ?, '', ?, ?) returning id`)
  const insertLink = db.prepare('insert into team_links (ancestor_id, layer, seq, member_id, joined_at) values (?, ?, ?, ?, ?)')
  const insertTeamRow = db.prepare(`insert into team_members (member_id, first_count, second_count, own_sales, team_sales)
    values (?, ?, 0, ?, 0) on conflict (member_id) do update set first_count = excluded.first_count, own_sales = excluded.own_sales`)
  const start = now - (size.first + size.second + 10) * 1000
  let n = 0
  const member = (inviterId: number) => {
    n++
    const row = insertMember.get(`1990${String(n).padStart(7, '0')}`, `团队成员${n}`, `B${n.toString(36).toUpperCase().padStart(5, '0')}`, inviterId, start + n * 1000) as { id: number }
    return { id: row.id, joinedAt: start + n * 1000 }
  }
  // the demo's own team goes first in both layers
  const seeded = db.prepare('select first_count as first, second_count as second from team_members where member_id = ?').get(rootId) as TeamSize
  db.transaction(() => {
    const firsts: number[] = []
    for (let i = 1; i <= size.first; i++) {
      const m = member(rootId)
      insertLink.run(rootId, 1, seeded.first + i, m.id, m.joinedAt)
      firsts.push(m.id)
    }
    const perFirst = new Map<number, number>()
    for (let i = 1; i <= size.second; i++) {
      const inviter = firsts[i % firsts.length]
      const m = member(inviter)
      const seq = (perFirst.get(inviter) ?? 0) + 1
      perFirst.set(inviter, seq)
      insertLink.run(rootId, 2, seeded.second + i, m.id, m.joinedAt)
      insertLink.run(inviter, 1, seq, m.id, m.joinedAt)
      insertTeamRow.run(m.id, 0, (i % 97) * 1000)
    }
    for (const id of firsts) insertTeamRow.run(id, perFirst.get(id) ?? 0, (id % 89) * 1000)
    db.prepare('update team_members set first_count = first_count + ?, second_count = second_count + ?, team_sales = team_sales + ? where member_id = ?')
      .run(size.first, size.second, slotsKept * 5000, rootId)
    const insertSlot = db.prepare(`insert into team_slot_sales (member_id, slot, fen) values (?, ?, 5000)
      on conflict (member_id, slot) do update set fen = team_slot_sales.fen + 5000`)
    const lastSlot = Math.floor(now / slotMs)
    for (let s = 0; s < slotsKept; s++) insertSlot.run(rootId, lastSlot - s)
  })()
  db.exec('analyze')
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}

/** A data folder holding the demo and a team of this size under the demo merchant, built once. */
export function benchTeam(size: TeamSize): Promise<string> {
  return seededFolder(`${pools}team-${size.first}-${size.second}-v${generatorVersion}`, '13800000002',
    (file, merchantId) => bulkLoad(file, size, merchantId, Date.now()))
}
