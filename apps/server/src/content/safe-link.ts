/** An address a screen may open: absolute http or https, nothing else (no javascript:, data:, relative). */
export function isSafeLink(text: string): boolean {
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}
