/*
 * Creates the table of codes issued to a phone, with the address kept beside each. The phone is
 * neither unique nor tied to members, so one phone can have several codes and needs no account. A
 * new code has no wrong tries and a null used_at.
 */
import type { Kysely } from 'kysely'
import { withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('verification_codes'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  // the limits count a phone's and an address's codes of the last day
  await db.schema.createIndex('verification_codes_phone').on('verification_codes').columns(['phone', 'created_at']).execute()
  // Equality on the address followed by a range on created_at reads only that address's recent
  // rows.
  await db.schema.createIndex('verification_codes_address').on('verification_codes').columns(['address', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('verification_codes').execute()
}
