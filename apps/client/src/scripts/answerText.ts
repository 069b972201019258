/** A value of an answer or a stored record as text: an absent one (null, undefined) is empty. */
export function textOf(value: unknown): string {
  return value == null ? '' : String(value)
}
