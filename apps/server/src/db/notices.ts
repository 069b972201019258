import { sql } from 'kysely'
import pg from 'pg'
import { isPostgres, type Db } from './open.js'

// What one server changes that the others keep in memory is announced with PostgreSQL's
// NOTIFY, which the database delivers to every listening connection once the transaction
// commits (never after a rollback). SQLite serves one process: nothing to announce.
// Notices go to every listener of the database, so a channel is named by its schema too:
// services (and test runs) sharing a database in schemas of their own hear only their own.

/** Announces `payload` on `channel` to every server, once the transaction of `db` has committed. */
export async function notifyServers(db: Db, channel: string, payload: string): Promise<void> {
  if (!isPostgres(db)) return
  await sql`select pg_notify(${channel} || ':' || current_schema(), ${payload})`.execute(db)
}

export interface NoticeHandlers {
  notice(payload: string): void
  /** Listening (again): nothing announced from now on is missed. */
  listening(): void
  /** The connection dropped: notices may be missed until `listening` is called again. */
  lost(error: unknown): void
}

const retryMs = { first: 100, most: 5000 }

export interface Listener {
  /** Settles once the first connection listens. */
  readonly listening: Promise<void>
  stop(): Promise<void>
}

/** Listens on `channel` on a connection of its own, connecting again whenever it drops. */
export function listenForNotices(url: string, channel: string, handlers: NoticeHandlers): Listener {
  let client: pg.Client | undefined
  let stopped = false
  let retry: NodeJS.Timeout | undefined
  let delay = retryMs.first
  let firstListen: () => void = () => undefined
  const listening = new Promise<void>((resolve) => { firstListen = resolve })

  const connect = async () => {
    // named, so that an operator (and a test) can tell this connection in pg_stat_activity
    const own = new pg.Client({ connectionString: url, application_name: `bexora notices ${channel}` })
    client = own
    let failed = false
    const fail = (error: unknown) => {
      if (failed) return
      failed = true
      handlers.lost(error)
      void own.end().catch(() => undefined)
      if (stopped) return
      retry = setTimeout(() => void connect(), delay)
      retry.unref()
      delay = Math.min(delay * 2, retryMs.most)
    }
    own.on('error', fail)
    own.on('end', () => fail(new Error('the notice connection ended')))
    let named = ''
    own.on('notification', (message) => {
      if (message.channel === named) handlers.notice(message.payload ?? '')
    })
    try {
      await own.connect()
      const { rows } = await own.query<{ schema: string }>('select current_schema() as schema')
      named = `${channel}:${rows[0].schema}`
      await own.query(`listen ${pg.escapeIdentifier(named)}`)
      if (stopped || failed) return
      delay = retryMs.first
      handlers.listening()
      firstListen()
    } catch (error) {
      fail(error)
    }
  }
  void connect()

  return {
    listening,
    async stop() {
      stopped = true
      clearTimeout(retry)
      firstListen()
      await client?.end().catch(() => undefined)
    },
  }
}
