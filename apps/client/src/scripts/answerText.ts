/** A value of an answer or a stored record as text: an absent one (null, undefined) is empty. */
export function textOf(value: unknown): string {
  return value == null ? '' : String(value)
}

/** A value shown as sent; nothing (or an empty text) keeps the placeholder. */
export function shownText(value: unknown, placeholder = '-'): string {
  return textOf(value) || placeholder
}
