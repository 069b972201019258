// Like decodeURI: escapes of reserved characters stay escaped, everything else decodes.
// A malformed escape sequence leaves its part as it was rather than failing the screen.
function decodeQueryText(text: string): string {
  try {
    return decodeURI(text)
  } catch {
    return text
  }
}

/**
 * The value of `name` in a query text (the part after "?"), by the screens' reading rule:
 * the first piece named exactly `name` gives the text between its first and second "=".
 * A "+" stays a "+"; a piece without "=" gives nothing.
 */
export function getQueryValue(query: string, name: string): string | undefined {
  // Decoding never yields "&" or "=" (their escapes stay), so splitting before decoding reads
  // the same as decoding the whole text, and one broken escape spoils only its own part.
  const text = query.startsWith('?') ? query.slice(1) : query
  for (const piece of text.split('&')) {
    const parts = piece.split('=')
    if (decodeQueryText(parts[0]) === name) return parts.length > 1 ? decodeQueryText(parts[1]) : undefined
  }
  return undefined
}
