/*
 * Searches the source lines of the server and the client for state fields compared with, queried
 * by or set to a bare number. The patterns are first tried on sample lines, with near misses among
 * them, and then run over the files. Matching goes line by line, so a field and its number have to
 * stand on the same line to be found.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { serverDir } from './fixtures/ownership.js'

// The state columns and answer fields, spelled by the protocol's codes (`OrderState.shipped`),
// never by their numbers: a number beside one of these names is a second spelling.
const field = String.raw`\b(?:o_status|oStatus|refund|purchase|verified)\b['"]?\)?`
/**
 * One pattern each for a comparison, a query condition with its operator in quotes, and an object
 * key. A digit must follow, with or without a minus, so a named code passes, and the word boundary
 * keeps refundsClosingShop from matching refund.
 */
const secondSpellings = [
  new RegExp(String.raw`${field}\s*(?:===|!==|==|!=|>=|<=|>|<)\s*-?\d`),
  new RegExp(String.raw`${field},\s*'(?:=|<>|!=|>|<|>=|<=|in|not in)',\s*\[?\s*-?\d`),
  new RegExp(String.raw`${field}:\s*-?\d`),
]

function secondSpelling(line: string): boolean {
  return secondSpellings.some((p) => p.test(line))
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    // Folders named migrations are skipped at every depth; other folders are walked down to their
    // .ts and .vue files.
    if (e.isDirectory()) return e.name === 'migrations' ? [] : sources(path)
    return /\.(ts|vue)$/.test(e.name) ? [path] : []
  })
}

describe('state codes', () => {
  it.each([
    ["if (Number(order.oStatus) === 2) return 'logistics'", true],
    [".where('purchase', '=', 0)", true],
    [".where('o_status', 'in', [1, 2])", true],
    ["await updateMember(trx, id, { verified: 2 })", true],
    ["m.verified > 1", true],
    ["if (Number(order.oStatus) === OrderState.shipped) return 'logistics'", false],
    [".where('purchase', '=', PurchaseState.notPurchased)", false],
    ["refundsClosingShop = 10", false],
  ])('%s is a second spelling: %s', (line, found) => {
    expect(secondSpelling(line)).toBe(found)
  })

  it('are spelled by the protocol\'s tables everywhere in the server and the client', () => {
    // Each hit becomes a text with its file, its place and the trimmed source, so a failing
    // comparison with the empty list prints where to look.
    const found = [join(serverDir, 'src'), join(serverDir, '../client/src')].flatMap(sources).flatMap((file) =>
      readFileSync(file, 'utf8').split('\n').flatMap((line, i) => (secondSpelling(line) ? [`${relative(serverDir, file)}:${i + 1}: ${line.trim()}`] : [])))
    expect(found).toEqual([])
  })
})
