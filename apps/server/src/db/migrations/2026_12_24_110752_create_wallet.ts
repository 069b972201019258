import { sql, type Kysely } from 'kysely'
import { withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The operator's pay ways; "bank", "alipay" and "weixin" make recharge orders, any other id
  // is an outside payment page at its own base address.
  await db.schema.createTable('pay_ways')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('out_link', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('base_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  const now = Date.now()
  await db.insertInto('pay_ways' as never).values([
    { id: 'bank', name: '银行卡转账', icon: 'bank', position: 1, created_at: now },
    { id: 'alipay', name: '支付宝转账', icon: 'zfb', position: 2, created_at: now },
    { id: 'weixin', name: '微信转账', icon: 'wx', position: 3, created_at: now },
  ] as never).execute()

  // The operator's accounts that recharges are paid to; switched off, never deleted, since
  // orders keep the one they were given.
  await withId(db, db.schema.createTable('receiving_accounts'))
    .addColumn('pay_way', 'text', (c) => c.notNull())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_branch', 'text', (c) => c.notNull().defaultTo(''))
    // image ref of the account's QR code picture, '' for none
    .addColumn('qr_picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    // the turn in which it was last handed out; the lowest goes next
    .addColumn('given_turn', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('receiving_accounts_turn').on('receiving_accounts').columns(['pay_way', 'active', 'given_turn']).execute()

  await withId(db, db.schema.createTable('recharge_orders'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('restrict'))
    .addColumn('pay_way', 'text', (c) => c.notNull())
    .addColumn('pay_way_name', 'text', (c) => c.notNull())
    .addColumn('account_id', 'bigint', (c) => c.references('receiving_accounts.id').onDelete('restrict'))
    // fen
    .addColumn('amount', 'bigint', (c) => c.notNull())
    // 1 open, 2 credited, 3 refused, 4 cancelled
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    // image ref of the payment proof
    .addColumn('proof', 'text')
    .addColumn('refused_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('proof_at', 'bigint')
    .addColumn('decided_at', 'bigint')
    .execute()
  await db.schema.createIndex('recharge_orders_member').on('recharge_orders').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('recharge_orders_state').on('recharge_orders').columns(['state', 'id']).execute()
  // one picture proves one order
  await db.schema.createIndex('recharge_orders_proof').on('recharge_orders').column('proof').unique()
    .where(sql.ref('proof'), 'is not', null).execute()

  await withId(db, db.schema.createTable('bank_cards'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('restrict'))
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('card_number', 'text', (c) => c.notNull())
    .addColumn('bank_branch', 'text', (c) => c.notNull())
    .addColumn('bank_phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bank_cards_member_number').on('bank_cards').columns(['member_id', 'card_number']).unique().execute()

  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('restrict'))
    .addColumn('card_id', 'bigint', (c) => c.notNull().references('bank_cards.id').onDelete('restrict'))
    // fen taken from the balance; the fee is part of it, the rest is paid out
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull())
    // 1 waiting, 2 paid, 3 refused
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('refused_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'created_at']).execute()
  await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('withdrawals').execute()
  await db.schema.dropTable('bank_cards').execute()
  await db.schema.dropTable('recharge_orders').execute()
  await db.schema.dropTable('receiving_accounts').execute()
  await db.schema.dropTable('pay_ways').execute()
}
