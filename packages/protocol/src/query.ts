// Like decodeURI: escapes of reserved characters stay escaped, everything else decodes.
// A malformed escape sequence leaves its part as it was rather than failing the screen.
function decodeQueryText(text: string): string {
  try {
    return decodeURI(text)
  } catch {
    return text
  }
}

// The undecoded text of the value of `name`: between the first and second "=" of the first
// piece so named; nothing for a piece without "=". Decoding never yields "&" or "=" (their
// escapes stay), so splitting before decoding reads the same as decoding the whole text, and
// one broken escape spoils only its own part.
function rawQueryValue(query: string, name: string): string | undefined {
  const text = query.startsWith('?') ? query.slice(1) : query
  for (const piece of text.split('&')) {
    const parts = piece.split('=')
    if (decodeQueryText(parts[0]) === name) return parts.length > 1 ? parts[1] : undefined
  }
  return undefined
}

/**
 * The value of `name` in a query text (the part after "?"), by the screens' reading rule:
 * the first piece named exactly `name` gives the text between its first and second "=".
 * A "+" stays a "+"; a piece without "=" gives nothing.
 */
export function getQueryValue(query: string, name: string): string | undefined {
  const raw = rawQueryValue(query, name)
  return raw === undefined ? undefined : decodeQueryText(raw)
}

/**
 * The value of `name` as the member wrote it, for values that carry a member's own text (a
 * size, a colour, a note): the piece `getQueryValue` reads, with every escape turned back,
 * those of "&", "=" and "#" too, which the reading rule leaves in place. A "+" stays a "+";
 * a malformed escape leaves the value as the reading rule gives it.
 */
export function getQueryText(query: string, name: string): string | undefined {
  const raw = rawQueryValue(query, name)
  if (raw === undefined) return undefined
  try {
    return decodeURIComponent(raw)
  } catch {
    return decodeQueryText(raw)
  }
}
