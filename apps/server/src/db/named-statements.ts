import pg from 'pg'

const names = new Map<string, string>()

// feature_not_supported: PostgreSQL refuses to run a named statement again once a change of its
// tables has changed the columns it answers ("cached plan must not change result type")
const resultTypeChanged = '0A000'

/**
 * Runs `sql` on PostgreSQL as a named statement from now on: each connection parses and plans it
 * once instead of on every run. Only for a bounded set of texts whose best plan does not depend
 * on the values (the compiled look-ups by key): the server keeps each for the connection's life.
 */
export function nameStatement(sql: string): void {
  if (!names.has(sql)) names.set(sql, `bexora_${names.size + 1}`)
}

type Query = (this: pg.Client, ...args: unknown[]) => Promise<pg.QueryResult>
const plainQuery = pg.Client.prototype.query as unknown as Query

/** A node-postgres client that runs the texts named by `nameStatement` as named statements. */
export class NamingClient extends pg.Client {}

/** The texts named afresh on a connection after their statement's columns changed. */
const renamedOn = new WeakMap<pg.Client, Map<string, string>>()

// Kysely passes each statement as its text and its values
NamingClient.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const [text, values] = args
  const name = typeof text === 'string' && Array.isArray(values) ? renamedOn.get(this)?.get(text) ?? names.get(text) : undefined
  if (name === undefined) return plainQuery.apply(this, args)
  // a failed statement ends the transaction it ran in: only one outside a transaction is run again
  const inTransaction = this.getTransactionStatus() === 'T'
  return plainQuery.call(this, { name, text, values }).catch((error: unknown) => {
    if ((error as { code?: string }).code !== resultTypeChanged) throw error
    // the server keeps the old statement under its name: the text is parsed under a new one
    let renamed = renamedOn.get(this)
    if (!renamed) renamedOn.set(this, renamed = new Map())
    const fresh = `${name}_${renamed.size + 1}`
    renamed.set(text as string, fresh)
    if (inTransaction) throw error
    return plainQuery.call(this, { name: fresh, text, values })
  })
} as pg.Client['query']
