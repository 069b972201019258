import { RecordType } from '@bexora/protocol'
import { sql } from 'kysely'
import type { Db } from '../db/open.js'

/**
 * A member's earnings in fen from the ledger since `since` (0 for all time): the profit part
 * of each settled order of their shop and the commissions on their invitees' orders.
 */
export async function earningsSince(db: Db, memberId: number, since: number): Promise<number> {
  const row = await db.selectFrom('balance_records')
    .select(sql<number>`coalesce(sum(case when rtype = ${RecordType.settlement} then amount_mark else amount end), 0)`.as('fen'))
    .where('member_id', '=', memberId)
    .where('rtype', 'in', [RecordType.settlement, RecordType.commission])
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.fen)
}
