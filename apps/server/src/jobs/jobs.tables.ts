declare module '../db/tables.js' {
  interface Tables {
    job_leases: JobLeasesTable
  }
}

export interface JobLeasesTable {
  /** The job's name (`TimedJob.name`). */
  name: string
  /** The server running the job now; '' while nobody does. */
  holder: string
  /** The holder's lease ends then unless renewed; 0 while free. */
  held_until: number
  /** The job is due again on any server from then. */
  next_run_at: number
}
