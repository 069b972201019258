/*
 * Keeps the operator's settings in `operator_settings` as text under a key, leaving the encoding
 * and the defaults to its callers.
 */
import type { Db } from '../db/open.js'

/** The JSON text stored for a key; undefined while the operator has set none. */
export async function operatorValue(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('operator_settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

/**
 * A second write of a key replaces its value and time; the conflict clause needs `key` to be
 * unique.
 */
export async function putOperatorValue(db: Db, key: string, value: string, now: number): Promise<void> {
  await db.insertInto('operator_settings')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute()
}

export async function operatorKeys(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('operator_settings').select('key').execute()
  return rows.map((r) => r.key)
}
