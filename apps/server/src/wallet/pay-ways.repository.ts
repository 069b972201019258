import { sql } from 'kysely'
import type { Db } from '../db/open.js'
import type { NewReceivingAccount, PayWayRow, ReceivingAccountRow } from './wallet.tables.js'

export function activePayWays(db: Db): Promise<PayWayRow[]> {
  return db.selectFrom('pay_ways').selectAll().where('active', '=', 1).orderBy('position').orderBy('id').execute()
}

export function allPayWays(db: Db): Promise<PayWayRow[]> {
  return db.selectFrom('pay_ways').selectAll().orderBy('position').orderBy('id').execute()
}

/** The base addresses of the active pay ways that have one (the outside ones). */
export async function activeBaseUrls(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('pay_ways').select('base_url').where('active', '=', 1).where('base_url', '<>', '').execute()
  return rows.map((r) => r.base_url)
}

export function payWayById(db: Db, id: string): Promise<PayWayRow | undefined> {
  return db.selectFrom('pay_ways').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertPayWay(db: Db, way: Omit<PayWayRow, 'active' | 'position'>): Promise<void> {
  await db.insertInto('pay_ways')
    .values((eb) => ({
      ...way,
      position: eb.selectFrom('pay_ways').select((e) => e(e.fn.coalesce(e.fn.max('position'), e.lit(0)), '+', 1).as('p')),
    }))
    .execute()
}

/** Switches a pay way or a receiving account on or off; false when it was so already or does not exist. */
export async function setPayWayActive(db: Db, id: string, active: 0 | 1): Promise<boolean> {
  const r = await db.updateTable('pay_ways').set({ active }).where('id', '=', id).where('active', '<>', active).executeTakeFirst()
  return r.numUpdatedRows === 1n
}

export async function setAccountActive(db: Db, id: number, active: 0 | 1): Promise<boolean> {
  const r = await db.updateTable('receiving_accounts').set({ active }).where('id', '=', id).where('active', '<>', active).executeTakeFirst()
  return r.numUpdatedRows === 1n
}

export async function insertAccount(db: Db, account: NewReceivingAccount): Promise<number> {
  const { id } = await db.insertInto('receiving_accounts').values(account).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

export function allAccounts(db: Db): Promise<ReceivingAccountRow[]> {
  return db.selectFrom('receiving_accounts').selectAll().orderBy('id').execute()
}

export function accountById(db: Db, id: number): Promise<ReceivingAccountRow | undefined> {
  return db.selectFrom('receiving_accounts').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Hands out the active account of the pay way whose turn is oldest, giving it the next turn, so orders take them in turn. */
export async function giveAccount(db: Db, payWay: string): Promise<ReceivingAccountRow | undefined> {
  const next = await db.selectFrom('receiving_accounts').select('id')
    .where('pay_way', '=', payWay).where('active', '=', 1)
    .orderBy('given_turn').orderBy('id').limit(1)
    .executeTakeFirst()
  if (!next) return undefined
  return db.updateTable('receiving_accounts')
    .set({ given_turn: sql<number>`(select coalesce(max(r.given_turn), 0) + 1 from receiving_accounts r where r.pay_way = ${payWay})` })
    .where('id', '=', next.id).returningAll().executeTakeFirst()
}
