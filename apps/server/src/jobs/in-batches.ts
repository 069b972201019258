const batch = 100

/** Where a walk over due records stands: the last one it read, in the order it reads them. */
export interface DueRecord {
  id: number
  /** The time the record fell due by (placed, shipped, …). */
  at: number
}

/** A record a job could not move: the walk went on without it. */
export interface RecordFailure {
  id: number
  error: unknown
}

/** Thrown once a walk is over when some records failed; the others have moved. */
export class RecordsFailed extends Error {
  constructor(readonly moved: number, readonly failures: readonly RecordFailure[]) {
    super(`${failures.length} records failed: ${failures.map((f) => f.id).join(', ')}`)
  }
}

/**
 * Moves every record `due` picks, a batch at a time after the last one read, each by `move`
 * on its own: a record that throws is set aside and the walk goes on, so that one broken
 * record never holds the others. Answers how many moved; throws `RecordsFailed` at the end
 * when some failed. Once `stop` is aborted the walk ends before the next record.
 */
export async function moveInBatches(
  due: (after: DueRecord | null, limit: number) => Promise<DueRecord[]>,
  move: (id: number) => Promise<boolean>,
  stop?: AbortSignal,
): Promise<number> {
  let moved = 0
  const failures: RecordFailure[] = []
  let after: DueRecord | null = null
  for (;;) {
    const records = await due(after, batch)
    for (const { id } of records) {
      if (stop?.aborted) break
      try {
        if (await move(id)) moved++
      } catch (error) {
        failures.push({ id, error })
      }
    }
    if (records.length < batch || stop?.aborted) break
    after = records[records.length - 1]
  }
  if (failures.length) throw new RecordsFailed(moved, failures)
  return moved
}
