import type { ConsoleEndpoint, ConsoleParams, ParamKind, ParamDeclaration } from '@bexora/protocol/console'

// A console request's values by the kinds its catalogue entry gives them: a GET's are texts of
// the query, a POST's the JSON body's values. Anything else is refused before the handler.

const longestText = 200_000
const longestList = 1000
const wholeNumber = /^\d{1,15}$/

function whole(value: unknown, least: number): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && wholeNumber.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n >= least ? n : undefined
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= longestText ? value : undefined
}

function bool(value: unknown): boolean | undefined {
  if (value === true || value === '1' || value === 'true') return true
  if (value === false || value === '0' || value === 'false') return false
  return undefined
}

function list<T>(value: unknown, item: (v: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value) || value.length > longestList) return undefined
  const items = value.map(item)
  return items.every((v) => v !== undefined) ? items as T[] : undefined
}

const readers: Record<ParamKind, (value: unknown) => unknown> = {
  text, cursor: text,
  yuan: (v) => (typeof v === 'number' ? String(v) : text(v)),
  id: (v) => whole(v, 1),
  int: (v) => whole(v, 0),
  bool,
  ids: (v) => list(v, (i) => whole(i, 1)),
  ints: (v) => list(v, (i) => whole(i, 0)),
  texts: (v) => list(v, text),
}

/** The endpoint's values, or the name of the first one missing or not of its kind. */
export function consoleParams<E extends ConsoleEndpoint>(
  endpoint: E, received: Record<string, unknown>,
): { params: ConsoleParams<E> } | { wrong: string } {
  const params: Record<string, unknown> = {}
  for (const [name, declared] of Object.entries(endpoint.params) as [string, ParamDeclaration][]) {
    const optional = declared.endsWith('?')
    const kind = (optional ? declared.slice(0, -1) : declared) as ParamKind
    const value = received[name]
    if (value === undefined || value === null || (optional && value === '')) {
      if (optional) continue
      return { wrong: name }
    }
    const read = readers[kind](value)
    if (read === undefined) return { wrong: name }
    params[name] = read
  }
  return { params: params as ConsoleParams<E> }
}
