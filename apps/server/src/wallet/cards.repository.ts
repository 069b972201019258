import type { Db } from '../db/open.js'
import { isUniqueViolation } from '../db/unique-violation.js'
import type { Insertable } from 'kysely'
import type { BankCardRow, BankCardsTable } from './wallet.tables.js'

export function cardsOf(db: Db, memberId: number): Promise<BankCardRow[]> {
  return db.selectFrom('bank_cards').selectAll().where('member_id', '=', memberId).orderBy('id').execute()
}

export function cardById(db: Db, id: number): Promise<BankCardRow | undefined> {
  return db.selectFrom('bank_cards').selectAll().where('id', '=', id).executeTakeFirst()
}

export type NewCard = Insertable<BankCardsTable>

/**
 * Binds a card unless the member has `max` cards or this number already; the new id, or why not.
 * Not inside a transaction: the same number bound twice at once meets the unique index.
 */
export async function insertCard(db: Db, card: NewCard, max: number): Promise<number | 'full' | 'bound'> {
  const held = await db.selectFrom('bank_cards').select('card_number').where('member_id', '=', card.member_id).execute()
  if (held.some((c) => c.card_number === card.card_number)) return 'bound'
  if (held.length >= max) return 'full'
  try {
    const { id } = await db.insertInto('bank_cards').values(card).returning('id').executeTakeFirstOrThrow()
    return Number(id)
  } catch (error) {
    if (isUniqueViolation(error)) return 'bound'
    throw error
  }
}
