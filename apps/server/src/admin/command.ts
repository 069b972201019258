import type { AppContext } from '../context.js'

export interface AdminCommand {
  name: string
  /** Argument names, for the usage line. */
  args: string[]
  summary: string
  /** The text to print; throws AdminRefusal when the operator asked for something impossible. */
  run(ctx: AppContext, args: string[]): Promise<string>
}

export class AdminRefusal extends Error {}
