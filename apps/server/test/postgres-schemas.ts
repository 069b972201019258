import pg from 'pg'

export const testSchemaPrefix = 'test_'

/** Drops the per-file test schemas once every file of the run has finished. */
export default function setup(): () => Promise<void> {
  return async () => {
    const base = process.env.DATABASE_URL_TEST
    if (!base) return
    const client = new pg.Client({ connectionString: base })
    await client.connect()
    try {
      const { rows } = await client.query<{ name: string }>(
        `select nspname as name from pg_namespace where nspname like $1`, [`${testSchemaPrefix}%`])
      for (const { name } of rows) await client.query(`drop schema "${name}" cascade`)
    } finally {
      await client.end()
    }
  }
}
