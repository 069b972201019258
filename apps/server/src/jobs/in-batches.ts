const batch = 100

/**
 * Moves the records `due` picks, a batch at a time, each by `move`; answers how many moved.
 * A batch that moved nothing is left to the next run (another server has it, or it is busy).
 */
export async function moveInBatches(
  due: (limit: number) => Promise<number[]>,
  move: (id: number) => Promise<boolean>,
): Promise<number> {
  let moved = 0
  for (;;) {
    const ids = await due(batch)
    let done = 0
    for (const id of ids) if (await move(id)) done++
    moved += done
    if (ids.length < batch || done === 0) return moved
  }
}
