/**
 * Whether a statement failed on a unique index (PostgreSQL 23505, SQLite's constraint): the row
 * that another request wrote at the same moment is there already. Outside a transaction only,
 * since on PostgreSQL the failure spoils the transaction it happened in.
 */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}
