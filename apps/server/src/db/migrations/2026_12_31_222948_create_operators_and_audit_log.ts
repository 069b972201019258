import { type Kysely } from 'kysely'
import { withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The console's operators: people apart from members, each with one role.
  await withId(db, db.schema.createTable('operators'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // 1 for a one-time password that must be changed at the first sign-in
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    // the TOTP secret, sealed with a server-only key; '' while there is none
    .addColumn('totp_sealed', 'text', (c) => c.notNull().defaultTo(''))
    // a secret offered and not yet confirmed by a code
    .addColumn('totp_pending_sealed', 'text', (c) => c.notNull().defaultTo(''))
    // the time step of the last code taken, so that no code is taken twice
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('require_totp', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_sign_in_at', 'bigint')
    .execute()

  await withId(db, db.schema.createTable('operator_sessions'))
    .addColumn('operator_id', 'bigint', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    // a keyed digest of the cookie's token: the table alone opens no session
    .addColumn('token_digest', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()
  await db.schema.createIndex('operator_sessions_seen').on('operator_sessions').column('last_seen_at').execute()

  // Every change made by an operator or the admin command; written only with the change.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'bigint')
    // the operator's name at the time, or "cli"
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('record_kind', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute()
  await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('audit_log').execute()
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operators').execute()
}
