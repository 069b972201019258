/*
 * Exercises the delivery address calls against one test application that the whole file shares.
 * Tests that need a member log in a fresh one, so address lists never mix between tests. Addresses
 * go in through AddAddress, the default moves through AddressMain, and the result is read back
 * through Addresslist instead of the tables. A refusal is checked by its exact answer and, where
 * something could have been stored or moved, by the lists afterwards.
 */
import { AddAddress, Addresslist, AddressMain, type UserRecord } from '@bexora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { maxAddresses } from '../src/addresses/addresses.service.js'
import { asMember, startTestApp, type TestApp } from './harness.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

const fields = { name: '张三', phone: '13912345678', province: '广东省', city: '深圳市', county: '南山区', street: '科技园1号' }
/**
 * The flag goes in as the text '0' or '1' but comes back as the number isActive, so it stays out
 * of fields, which the list assertions spread.
 */
const place = { ...fields, active: '0' }
const memberNo = { n: 0 }
/**
 * The counter is padded to four digits behind a seven-digit prefix: the first member gets
 * 13300000001, the second 13300000002.
 */
const newMember = async () => t.login((await t.addMember(`1330000${String(++memberNo.n).padStart(4, '0')}`)).phone)
const addressesOf = async (user: UserRecord) => (await t.call(Addresslist, {}, asMember(user))).addressList as Record<string, unknown>[]
/**
 * Returns the streets of all defaults, not just the first, so comparing with a one-street array
 * also proves that no second default exists.
 */
const defaults = async (user: UserRecord) => (await addressesOf(user)).filter((a) => a.isActive === 1).map((a) => a.street)

describe('delivery addresses', () => {
  it('lists nothing for a member without addresses', async () => {
    expect(await t.call(Addresslist, {}, asMember(await newMember()))).toEqual({ code: 1, addressList: [] })
  })

  it('makes the first address the default even when not asked, then keeps it until asked', async () => {
    const user = await newMember()
    // The blanks around the name must be gone in the list below, which expects the plain name of
    // fields.
    expect(await t.call(AddAddress, { ...place, name: ' 张三 ' }, asMember(user))).toEqual({ code: 1 })
    expect(await t.call(AddAddress, { ...place, street: '第二个' }, asMember(user))).toEqual({ code: 1 })
    const list = await addressesOf(user)
    expect(list).toEqual([
      { id: expect.any(Number), ...fields, isActive: 1 },
      { id: expect.any(Number), ...fields, street: '第二个', isActive: 0 },
    ])
    expect(await t.call(AddAddress, { ...place, street: '第三个', active: '1' }, asMember(user))).toEqual({ code: 1 })
    expect(await defaults(user)).toEqual(['第三个'])
  })

  it('moves the default to the address tapped, the default itself included', async () => {
    const user = await newMember()
    for (const street of ['一', '二']) await t.call(AddAddress, { ...place, street }, asMember(user))
    const [first, second] = await addressesOf(user)
    expect(await t.call(AddressMain, { aid: second.id as number }, asMember(user))).toEqual({ code: 1 })
    expect(await defaults(user)).toEqual(['二'])
    // Choosing the address that is the default already counts as success, not as a missing
    // address.
    expect(await t.call(AddressMain, { aid: second.id as number }, asMember(user))).toEqual({ code: 1 })
    expect(await t.call(AddressMain, { aid: first.id as number }, asMember(user))).toEqual({ code: 1 })
    expect(await defaults(user)).toEqual(['一'])
  })

  it('refuses another member\'s address and leaves both members\' defaults alone', async () => {
    const owner = await newMember()
    const intruder = await newMember()
    await t.call(AddAddress, { ...place, street: '主人的' }, asMember(owner))
    await t.call(AddAddress, { ...place, street: '自己的' }, asMember(intruder))
    const [theirs] = await addressesOf(owner)
    // The answer is the same as for a malformed id, so it does not reveal that the address exists.
    expect(await t.call(AddressMain, { aid: theirs.id as number }, asMember(intruder))).toEqual({ code: 0, msg: '收货地址不存在' })
    // Fails if the old default were cleared before the owner of the new one is checked and then
    // not restored.
    expect(await defaults(intruder)).toEqual(['自己的'])
    expect(await defaults(owner)).toEqual(['主人的'])
    expect(await addressesOf(intruder)).toHaveLength(1)
  })

  // Each row spoils one field of a valid address. The lengths lie one past the limit, 26 for 25
  // and 151 for 150, and the name of two blanks counts as empty.
  it.each([
    ['an empty name', { name: '  ' }, '请填写完整的收货信息'],
    ['a province not picked', { province: '-' }, '请填写完整的收货信息'],
    ['an empty street', { street: '' }, '请填写完整的收货信息'],
    ['a name over 25 characters', { name: '名'.repeat(26) }, '收货人姓名不能超过25个字'],
    ['a phone with letters', { phone: 'call me' }, '请填写正确的联系电话'],
    ['a street over 150 characters', { street: '路'.repeat(151) }, '详细地址不能超过150个字'],
  ])('refuses %s and keeps nothing', async (_case, change, msg) => {
    const user = await newMember()
    expect(await t.call(AddAddress, { ...place, ...change }, asMember(user))).toEqual({ code: 0, msg })
    expect(await addressesOf(user)).toEqual([])
  })

  it.each([['abc'], ['0'], ['']])('refuses the address id %j', async (aid) => {
    expect(await t.call(AddressMain, { aid }, asMember(await newMember()))).toEqual({ code: 0, msg: '收货地址不存在' })
  })

  it(`keeps at most ${maxAddresses} addresses`, async () => {
    const user = await newMember()
    // The same address is sent each time, so duplicates are accepted and count towards the limit.
    // Asserting code 1 in the loop proves that the refusal comes exactly one past it.
    for (let i = 0; i < maxAddresses; i++) expect((await t.call(AddAddress, place, asMember(user))).code).toBe(1)
    expect(await t.call(AddAddress, place, asMember(user))).toEqual({ code: 0, msg: `最多保存${maxAddresses}个收货地址` })
  })

  it('answers "login" without a valid session', async () => {
    // This session is written by hand, not obtained from a login.
    expect(await t.call(Addresslist, {}, { uid: 100001, sessionToken: 'f'.repeat(32) })).toEqual({ code: 0, msg: 'login' })
  })
})
