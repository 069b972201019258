// How search compares text: NFKC (full-width Latin and digits become plain ones) and lower
// case, on both databases alike, since the comparison text is made here and stored.

export function searchText(text: string): string {
  return text.normalize('NFKC').toLowerCase()
}

const termSeparators = /[\s+]+/u
const maxTerms = 5
const maxTermLength = 30

/** The terms of a search text: separated by white space or "+", each one to be matched. */
export function searchTerms(query: string): string[] {
  const terms = searchText(query).split(termSeparators).filter((t) => t !== '')
  return [...new Set(terms.map((t) => [...t].slice(0, maxTermLength).join('')))].slice(0, maxTerms)
}

const separatorChar = /[\s+]/u

/** The 1- and 2-grams of a stored text; grams across a separator are never searched. */
export function gramsOf(text: string): string[] {
  const chars = [...searchText(text)]
  const grams = new Set<string>()
  chars.forEach((c, i) => {
    if (separatorChar.test(c)) return
    grams.add(c)
    const next = chars[i + 1]
    if (next !== undefined && !separatorChar.test(next)) grams.add(c + next)
  })
  return [...grams]
}

/** The grams every text containing the term must carry: the term itself, or its 2-grams. */
export function gramsOfTerm(term: string): string[] {
  const chars = [...term]
  if (chars.length <= 2) return [term]
  return [...new Set(chars.slice(1).map((c, i) => chars[i] + c))]
}

/** A LIKE pattern that matches the term anywhere, with the term's own wildcards escaped. */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
