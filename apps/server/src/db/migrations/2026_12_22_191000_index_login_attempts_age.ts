import type { Kysely } from 'kysely'

// stale counts are swept by age at every failure
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('login_attempts_age').on('login_attempts').column('last_failure_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('login_attempts_age').execute()
}
