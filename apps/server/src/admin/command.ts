import type { AppContext } from '../context.js'

export interface AdminCommand {
  name: string
  /** Argument names, for the usage line. */
  args: string[]
  summary: string
  /**
   * A command that changes data: it runs in one transaction with its audit record, made by
   * `cli`, on the record of `kind` its first argument names (or the fixed `record`).
   */
  audit?: { kind: string; record?: string }
  /** The text to print; throws AdminRefusal when the operator asked for something impossible. */
  run(ctx: AppContext, args: string[]): Promise<string>
}

export class AdminRefusal extends Error {}
