import { getQueryText, getQueryValue } from '@bexora/protocol'

/**
 * A query parameter of the current screen's address, or nothing when absent. Screens treat an
 * empty value like an absent one unless they say otherwise.
 */
export function GetQueryValue(name: string): string | undefined {
  return getQueryValue(window.location.search, name)
}

/**
 * A query parameter that carries what a member typed (a size, a colour, a note), as they typed
 * it: the reading rule leaves "&", "=" and "#" escaped, which would reach an order altered.
 */
export function GetQueryText(name: string): string | undefined {
  return getQueryText(window.location.search, name)
}

/** The query text of a screen address for the given values, read back by `GetQueryValue`. */
export function queryText(values: Readonly<Record<string, string | number>>): string {
  return Object.entries(values)
    .map(([name, value]) => `${name}=${writeValue(String(value))}`)
    .join('&')
}

// The reading rule keeps escapes of reserved characters as they are, so those that are safe
// inside a value ($ + , / : ; ? @) are written raw to read back unchanged; "&", "=" and "#"
// stay escaped, since raw they would cut the value.
function writeValue(value: string): string {
  return encodeURIComponent(value).replace(/%(2[4BCF]|3[ABF]|40)/gi, (escape) => decodeURIComponent(escape))
}
