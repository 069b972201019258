// Like decodeURI: escapes of reserved characters stay escaped, everything else decodes.
// A malformed escape sequence leaves the text as it was rather than failing the screen.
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
  const decoded = decodeQueryText(query.startsWith('?') ? query.slice(1) : query)
  for (const piece of decoded.split('&')) {
    const parts = piece.split('=')
    if (parts[0] === name) return parts.length > 1 ? parts[1] : undefined
  }
  return undefined
}
