import type { Generated, Selectable } from 'kysely'

export interface TeamMembersTable {
  member_id: number
  /** Members of each layer; also the seq of the newest one. */
  first_count: Generated<number>
  second_count: Generated<number>
  /** Fen: completed order amounts of the member's own shop, and of both layers' shops. */
  own_sales: Generated<number>
  team_sales: Generated<number>
  /** When the trial fund was given; null while it has not been. */
  trial_fund_at: Generated<number | null>
}

export interface TeamLinksTable {
  ancestor_id: number
  /** 1: invited by the ancestor; 2: invited by one of those. */
  layer: number
  /** 1, 2, 3 … within the ancestor's layer, in the order of joining. */
  seq: number
  member_id: number
  joined_at: number
}

/** Fen of both layers' completed orders, by quarter-hour slot of completion. */
export interface TeamSlotSalesTable {
  member_id: number
  slot: number
  fen: number
}

export type TeamRow = Selectable<TeamMembersTable>

declare module '../db/tables.js' {
  interface Tables {
    team_members: TeamMembersTable
    team_links: TeamLinksTable
    team_slot_sales: TeamSlotSalesTable
  }
}
