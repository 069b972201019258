/** A record id as received: a positive whole number in plain digits, else null. */
export function recordId(text: string): number | null {
  const t = text.trim()
  if (!/^[1-9]\d{0,14}$/.test(t)) return null
  return Number(t)
}
