/*
 * Holds the request catalogue to the rules that signing, sending and variant lookup rely on. The
 * first block walks the entries of `catalogue` and `byPath` and checks paths, ids, parameter
 * lists, signed names and the envelope of each kind. The second gives `variantOf` a path, a method
 * and a set of received names, and expects the very entry object back. Many expectations are exact
 * lists or counts, so adding or changing an entry can mean updating them here.
 */
import { describe, expect, it } from 'vitest'
import {
  ChatSend, ChatSendGuest, Chatpre, ConfigStart, ConfigWeb, ProductListPool, ProductListShop, ProductListShopProducts,
  ProductListStorefront, byPath, catalogue, variantOf, type Endpoint,
} from '../src/index.js'

/**
 * Orders by UTF-16 code units, not by locale, so the expected order is the same on every machine.
 */
const byCharCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)
const has = (e: Endpoint, name: string) => e.params.includes(name)

describe('the catalogue', () => {
  it('names 61 distinct paths, each reachable through byPath', () => {
    const paths = new Set(catalogue.map((e) => e.path))
    expect(paths.size).toBe(61)
    expect([...byPath.keys()].sort()).toEqual([...paths].sort())
    // Flattening the groups gives back the catalogue's length, so grouping by path neither drops
    // nor doubles a variant.
    expect([...byPath.values()].flat()).toHaveLength(catalogue.length)
  })

  it('gives every variant its own id and exports it under that id', async () => {
    const ids = catalogue.map((e) => e.id)
    expect(new Set(ids).size).toBe(ids.length)
    const module: Record<string, unknown> = await import('../src/catalogue.js')
    // `toBe` asks for the same object, not an equal copy. The second argument puts the id into the
    // failure message, since the loop runs inside one test.
    for (const e of catalogue) expect(module[e.id], e.id).toBe(e)
  })

  it('keeps paths case-sensitive as sent', () => {
    expect(byPath.has('/user/AddAddress') && byPath.has('/user/addresslist')).toBe(true)
    expect(byPath.has('/user/LikeAdd') && byPath.has('/user/likelist')).toBe(true)
    expect(byPath.has('/user/addaddress')).toBe(false)
  })

  // `signingString` reads only `signed` and `trimmedInSign` from an entry, so with these equal the
  // signing string is the same whichever variant of the path is taken.
  it.each([...byPath])('signs the same values in every variant of %s', (_path, variants) => {
    for (const v of variants) {
      expect(v.signed).toEqual(variants[0].signed)
      expect(v.trimmedInSign).toEqual(variants[0].trimmedInSign)
    }
  })

  it.each(catalogue.map((e) => [e.id, e] as const))('%s lists each parameter once and marks only what it sends', (_id, e) => {
    expect(new Set(e.params).size).toBe(e.params.length)
    for (const name of e.signed) expect(e.params).toContain(name)
    // A trim mark on a name that is not signed would have no effect, because `signingString` looks
    // up marks only while walking `signed`.
    for (const name of e.trimmedInSign) expect(e.signed).toContain(name)
    for (const name of e.trimmedOnSend) expect(e.params).toContain(name)
    // `requestFields` fills in these three after the digests are computed. A signed `temp` would
    // enter the signing string as '' while the request carried the real time.
    expect(e.signed).not.toContain('sign')
    expect(e.signed).not.toContain('token')
    expect(e.signed).not.toContain('temp')
  })

  it('signs in ascending order of the names, except the trade-password setting', () => {
    // The list is copied before sorting because `sort` works in place and would reorder the
    // catalogue's own array.
    const unsorted = catalogue.filter((e) => e.signed.join() !== [...e.signed].sort(byCharCode).join())
    expect(unsorted.map((e) => e.path)).toEqual(['/user/spassword'])
    // Ascending order would put partner before password ("r" comes before "s"). The order is part
    // of the signing string, so sorting this entry would change its signature.
    expect(unsorted[0].signed).toEqual(['language', 'password', 'partner', 'uid'])
  })

  it.each(catalogue.map((e) => [e.id, e] as const))('%s carries the envelope of its kind', (_id, e) => {
    switch (e.kind) {
      case 'session':
        for (const name of ['partner', 'language', 'uid', 'sign', 'token', 'temp']) expect(e.params).toContain(name)
        expect(e.signed).toEqual(expect.arrayContaining(['language', 'partner']))
        expect(e.path.startsWith('/user/')).toBe(true)
        break
      case 'chat':
        // A chat request names its member by `username`, and that name must be signed too; `uid`
        // is ruled out here for the guest variant as well.
        for (const name of ['partner', 'language', 'username', 'sign', 'token', 'temp']) expect(e.params).toContain(name)
        expect(has(e, 'uid')).toBe(false)
        expect(e.signed).toContain('username')
        break
      case 'public':
        for (const name of ['partner', 'language', 'sign', 'temp']) expect(e.params).toContain(name)
        expect(has(e, 'uid') || has(e, 'token')).toBe(false)
        break
      case 'unsigned':
        // The whole list must be one of these two, so an unsigned request sends a single time
        // field and nothing else.
        expect([['temp'], ['stamp']]).toContainEqual([...e.params])
        expect(e.signed).toEqual([])
        break
      case 'direct':
        expect(e.params).toEqual(['username', 'token', 'temp'])
        expect(e.signed).toEqual([])
        break
    }
    // Comparing two booleans checks both directions: ConfigStart must be a GET, and no other entry
    // may be one.
    expect(e.method === 'GET').toBe(e === ConfigStart)
    expect(e.admitsGuest).toBe(e === ChatSendGuest || e === Chatpre)
    // what is taken once is taken from a member: only a member request can change
    if (e.changes) expect(['session', 'chat']).toContain(e.kind)
  })

  it('puts every /user/ path but the four public and direct ones behind a session', () => {
    const withoutSession = catalogue
      .filter((e) => e.path.startsWith('/user/') && e.kind !== 'session' && e.kind !== 'chat')
      .map((e) => e.path)
    expect(withoutSession.sort()).toEqual(['/user/login', '/user/register', '/user/sendcodereg', '/user/superlogin'])
  })

  it('trims on send exactly the login, registration and direct-login values', () => {
    // The names are sorted within each row, but the rows stay in catalogue order, so moving one of
    // these entries past another fails the test.
    const trimmed = catalogue.filter((e) => e.trimmedOnSend.length > 0).map((e) => [e.path, [...e.trimmedOnSend].sort()])
    expect(trimmed).toEqual([
      ['/user/login', ['password', 'username']],
      ['/user/register', ['code', 'password', 'phone']],
      ['/user/superlogin', ['token', 'username']],
    ])
  })
})

describe('telling the variant of a received request', () => {
  const envelope = ['partner', 'language', 'sign', 'temp']
  // Builds the set of names a request arrives with: the four common envelope names plus those
  // given.
  const received = (...names: string[]) => new Set([...envelope, ...names])

  // Some sets contain others: shop, title and page all occur in the ProductListShop row, whose
  // names all occur in the storefront row. `uid` alone separates the two chat rows. A larger set
  // must therefore not be taken for the variant with fewer names.
  it.each([
    { expected: ProductListStorefront, names: received('cate', 'option', 'shop', 'title', 'page', 'size') },
    { expected: ProductListShop, names: received('cate', 'shop', 'title', 'page') },
    { expected: ProductListShopProducts, names: received('shop', 'title', 'page') },
    { expected: ProductListPool, names: received('shopOut', 'cate', 'title', 'page') },
    { expected: ChatSend, names: received('username', 'token', 'message') },
    { expected: ChatSendGuest, names: received('uid', 'username', 'token', 'message') },
  ])('recognises $expected.id', ({ expected, names }) => {
    expect(variantOf(expected.path, 'POST', names)).toBe(expected)
  })

  it('tells the start screen check from the web check by method', () => {
    expect(variantOf('/data/config', 'GET', new Set(['stamp']))).toBe(ConfigStart)
    expect(variantOf('/data/config', 'POST', new Set(['temp']))).toBe(ConfigWeb)
  })

  it('finds nothing for an unknown path or a request missing a parameter', () => {
    expect(variantOf('/user/nothing', 'POST', received('uid'))).toBeUndefined()
    // The path is known here, but `username` and `token` are absent, so neither chat variant fits.
    expect(variantOf('/user/chatsend', 'POST', received('message'))).toBeUndefined()
  })
})
