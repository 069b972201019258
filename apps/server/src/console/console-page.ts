import type { ConsolePage } from '@bexora/protocol/console'

// A console table's page: asked for one row more than it shows, so that `next` (the id of its
// last row) is there only when another page follows.

export const cursorId = (after: string | undefined): number | undefined => (after && /^\d{1,15}$/.test(after) ? Number(after) : undefined)

export function consolePage<R, T>(rows: readonly R[], size: number, line: (row: R) => T, idOf: (row: R) => number): ConsolePage<T> {
  const shown = rows.slice(0, size)
  return { rows: shown.map(line), next: rows.length > size ? String(idOf(shown[shown.length - 1])) : null }
}
