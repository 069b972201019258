import type { Compilable, CompiledQuery, DialectAdapter } from 'kysely'
import { nameStatement } from './named-statements.js'
import { isPostgres, type Db } from './open.js'

/** Where the value of one argument goes while the query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once per kind of database, then run with each call's values:
 * building and compiling a query cost more than running most of the statements of a request.
 * `build` receives stand-ins for the arguments; each may go only where a single value goes
 * (a comparison, one place of a list, a limit), never as a whole list, a name or a branch of the
 * builder's code.
 */
export function compiledOnce<A extends readonly unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  // the SQL text depends on the dialect only: a transaction shares its database's adapter
  const compiled = new WeakMap<DialectAdapter, CompiledQuery<R>>()
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter
    let query = compiled.get(adapter)
    if (!query) {
      query = build(db, ...(args.map((_, i) => new Slot(i)) as unknown as A)).compile()
      if (query.parameters.filter((p) => p instanceof Slot).length !== args.length) {
        throw new Error(`a compiled query must use each of its ${args.length} values once: ${query.sql}`)
      }
      if (isPostgres(db)) nameStatement(query.sql)
      compiled.set(adapter, query)
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p))
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}
