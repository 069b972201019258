import type { AppContext } from '../context.js'
import type { Db } from '../db/open.js'

type RecordId = number | string

export interface CommandAudit {
  /** The kind of record the command changes. */
  kind: string
  /**
   * The id of the record the typed arguments name (a member's for a phone), read before the
   * change; or a fixed name (`new` for a record the command makes, unless it names it with
   * `made`). The first argument as typed where absent.
   */
  record?: string | ((db: Db, args: string[]) => Promise<RecordId>)
  /** The record as the log keeps it before and after the change, as the console shows it: no secret. */
  read?: (ctx: AppContext, id: RecordId) => Promise<unknown>
}

export interface AdminCommand {
  name: string
  /** Argument names, for the usage line. */
  args: string[]
  summary: string
  /** A command that changes data: it runs in one transaction with its audit record, made by `cli`. */
  audit?: CommandAudit
  /**
   * The text to print; throws AdminRefusal when the operator asked for something impossible.
   * `made` names the record an audited command made.
   */
  run(ctx: AppContext, args: string[], made?: (id: RecordId) => void): Promise<string>
}

export class AdminRefusal extends Error {}
