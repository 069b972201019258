declare module '../db/tables.js' {
  interface Tables {
    taken_requests: TakenRequestsTable
  }
}

export interface TakenRequestsTable {
  /** See replays.ts: the member and every value of the request, hashed. */
  digest: string
  taken_at: number
}
