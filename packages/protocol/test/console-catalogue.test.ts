/*
 * Checks the console's endpoint list, the rule for which operator role may use which endpoint, and
 * the requests built from them. The catalogue tests compare the list with the module's exports and
 * each entry's method with its parameters and format. The later ones call `roleMayUse` and
 * `consoleRequest` with sample input.
 */
import { describe, expect, it } from 'vitest'
import {
  AuditExport, ConversationList, MemberSearch, OperatorList, OperatorRole, PoolCreate, RechargeCredit, RechargeList, SessionShow, SignIn,
  consoleApiBase, consoleCatalogue, consoleRequest, operatorRoles, roleMayUse, type ConsoleEndpoint,
} from '../src/console/index.js'

/**
 * The declared kinds of an endpoint's parameters without the mark for an optional one, so 'ids?'
 * and 'ids' both read as 'ids'.
 */
const kinds = (e: ConsoleEndpoint) => Object.values(e.params).map((declared) => declared.replace(/\?$/, ''))

describe('the console catalogue', () => {
  it('gives every endpoint its own id, exported under it, and its own path', async () => {
    const ids = consoleCatalogue.map((e) => e.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(new Set(consoleCatalogue.map((e) => e.path)).size).toBe(consoleCatalogue.length)
    const module: Record<string, unknown> = await import('../src/console/catalogue.js')
    for (const e of consoleCatalogue) expect(module[e.id], e.id).toBe(e)
    // Picks the endpoints out of the module's exports by their `access` property. Comparing the
    // counts catches an endpoint that is exported but not listed in `consoleCatalogue`.
    const exported = Object.values(module).filter((v): v is ConsoleEndpoint => typeof v === 'object' && v !== null && 'access' in v)
    expect(exported.length).toBe(consoleCatalogue.length)
  })

  it.each(consoleCatalogue.map((e) => [e.id, e] as const))('%s is sent in a form its method can carry', (_id, e) => {
    expect(e.path.startsWith('/')).toBe(true)
    // A GET carries its values in the query, so list kinds and uploads are kept to POST, while a
    // csv answer is kept to GET.
    if (e.method === 'GET') {
      expect(kinds(e)).not.toContain('ids')
      expect(kinds(e)).not.toContain('ints')
      expect(kinds(e)).not.toContain('texts')
      expect(e.format).not.toBe('upload')
    } else {
      expect(e.format).not.toBe('csv')
    }
    if (e.access === 'open') expect(e.method).toBe('POST')
  })

  it('leaves only the sign-in open', () => {
    expect(consoleCatalogue.filter((e) => e.access === 'open')).toEqual([SignIn])
  })

  it.each([
    [OperatorRole.admin, OperatorList, true],
    [OperatorRole.finance, OperatorList, false],
    [OperatorRole.finance, RechargeCredit, true],
    [OperatorRole.merchant, RechargeCredit, false],
    [OperatorRole.service, MemberSearch, true],
    [OperatorRole.content, MemberSearch, false],
    [OperatorRole.content, SessionShow, true],
    [OperatorRole.service, AuditExport, false],
  ] as const)('lets %s use %s: %s', (role, endpoint, may) => {
    expect(roleMayUse(role, endpoint)).toBe(may)
  })

  it('lets every role use what lists no role, and an administrator everything', () => {
    // An empty `access` list means no restriction; it does not shut everyone out.
    for (const { code } of operatorRoles) expect(roleMayUse(code, { access: [] })).toBe(true)
    for (const e of consoleCatalogue) expect(roleMayUse(OperatorRole.admin, e), e.id).toBe(true)
  })

  it('puts a GET in the query (booleans as 1/0, missing values left out) and a POST in a JSON body', () => {
    // With no values the address ends without a "?".
    expect(consoleRequest(RechargeList, {})).toEqual({ url: `${consoleApiBase}/recharges`, method: 'GET' })
    // The query is form-encoded: the space becomes "+" and "&" becomes "%26", so the text cannot
    // split into two parameters.
    expect(consoleRequest(MemberSearch, { q: '138 00&x', after: undefined })).toEqual({
      url: `${consoleApiBase}/members?q=138+00%26x`, method: 'GET',
    })
    expect(consoleRequest(ConversationList, { waiting: true }).url).toBe(`${consoleApiBase}/desk/conversations?waiting=1`)
    const post = consoleRequest(PoolCreate, {
      title: 't', option: 3, cost: '1.50', price: '2', stock: 1, sizes: ['S'], colors: [], pictures: [], description: '',
    })
    expect(post.method).toBe('POST')
    expect(post.url).toBe(`${consoleApiBase}/pool/create`)
    // Amounts stay strings in the body; as a number, 1.50 would lose its last zero.
    expect(JSON.parse(post.body ?? '')).toMatchObject({ cost: '1.50', sizes: ['S'] })
  })
})
