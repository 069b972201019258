import type { Db } from '../db/open.js'
import { holdLock } from '../db/hold-lock.js'
import { transaction } from '../db/transaction.js'
import type { Insertable } from 'kysely'
import type { BankCardRow, BankCardsTable } from './wallet.tables.js'

export function cardsOf(db: Db, memberId: number): Promise<BankCardRow[]> {
  return db.selectFrom('bank_cards').selectAll().where('member_id', '=', memberId).orderBy('id').execute()
}

export function cardById(db: Db, id: number): Promise<BankCardRow | undefined> {
  return db.selectFrom('bank_cards').selectAll().where('id', '=', id).executeTakeFirst()
}

export type NewCard = Insertable<BankCardsTable>

/** Binds a card unless the member has `max` cards or this number already; the new id, or why not. */
export function insertCard(db: Db, card: NewCard, max: number): Promise<number | 'full' | 'bound'> {
  return transaction(db, async (trx) => {
    // binds of one member at once would each count the cards held before any of them
    await holdLock(trx, `cards-of:${card.member_id}`)
    const held = await trx.selectFrom('bank_cards').select('card_number').where('member_id', '=', card.member_id).execute()
    if (held.some((c) => c.card_number === card.card_number)) return 'bound'
    if (held.length >= max) return 'full'
    const { id } = await trx.insertInto('bank_cards').values(card).returning('id').executeTakeFirstOrThrow()
    return Number(id)
  })
}
