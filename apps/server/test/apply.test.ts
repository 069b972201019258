/*
 * Takes a shop application from the member's submission through the operator's approve and refuse
 * commands, checking the answers, the stored rows and the chat message. One app and database serve
 * the whole run, so shop names and identity numbers stay claimed from test to test, and one
 * refusal test counts on what the first submission left behind. Progress is read from the verified
 * column: 0 may apply, -1 waits, 1 has an open shop. After each test the ledger must still
 * balance.
 */
import { Apply, Chatpre, Member, type UserRecord } from '@bexora/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { applicationApprove, applicationList, applicationRefuse } from '../src/admin/commands/applications.js'
import { AdminRefusal } from '../src/admin/command.js'
import { identityNumber } from '../src/merchant/identity-number.js'
import { asMember, startTestApp, testPublicUrl, type TestApp } from './harness.js'
import { balanceOf, expectLedgerBalanced } from './fixtures/ledger.js'
import { openTestShop, pictureOf } from './fixtures/storefront.js'

let t: TestApp
/**
 * Filled in beforeAll, so it is undefined while the it.each tables are built; application() reads
 * it at call time, inside a running test.
 */
let inviterCode: string

beforeAll(async () => {
  t = await startTestApp()
  inviterCode = (await t.addMember('13780000001')).icode
})
afterAll(() => t.close())
afterEach(() => expectLedgerBalanced(t.db))

// valid check characters: 11010519491231002X, 440524188001010014, 110101199003074477
const validIds = ['11010519491231002X', '440524188001010014', '110101199003074477']
// the image host answers at the public address in tests
const picture = (kind: 'id' | 'avatar' | 'cut', seed: string) => `${testPublicUrl}/img/${pictureOf(seed).replace(/^cut\//, `${kind}/`)}`

/**
 * Two digits complete the nine-digit prefix to an 11-digit phone. Starting at 20 keeps clear of
 * the phones ending 01 to 04 that are written out in the tests, and going past 99 would make the
 * phone 12 digits long.
 */
let phoneSeq = 20
async function applicant(): Promise<UserRecord> {
  const phone = `137800000${phoneSeq++}`
  await t.addMember(phone)
  return t.login(phone)
}

/**
 * Values of an application that passes, with the overrides spread last so that a test changes just
 * the fields it is about. idFront carries a query string, which must not stop the address from
 * being accepted.
 */
function application(over: Partial<Record<'pid' | 'shopname' | 'realname' | 'idnumber' | 'idFront' | 'idBack' | 'avatar', string>> = {}) {
  return {
    pid: inviterCode, shopname: '好物小铺', realname: '李四', idnumber: validIds[0],
    idFront: picture('id', 'front') + '?e=1&s=x', idBack: picture('id', 'back'), avatar: picture('avatar', 'logo'), ...over,
  }
}

const send = (as: UserRecord, values = application()) => t.call(Apply, values, asMember(as))
const verifiedOf = async (id: number) => (await t.db.selectFrom('members').select('verified').where('id', '=', id).executeTakeFirstOrThrow()).verified
const run = (command: typeof applicationList, ...args: string[]) => command.run(t.app.bexora, args)

describe('identity numbers', () => {
  // The lower-case x is accepted and comes back as X. The refused ones are the first number with
  // its check character X replaced by 1, the same number cut to 17 characters, and one with a
  // full-width 2 that looks right but is no ASCII digit.
  it.each<[string, string | null]>([
    ...validIds.map((n): [string, string] => [n, n]),
    ['11010519491231002x', '11010519491231002X'],
    ['110105194912310021', null],
    ['11010519491231002', null],
    ['1101051949123100２X', null],
  ])('%s reads as %s', (text, expected) => expect(identityNumber(text)).toBe(expected))
})

describe('/user/apply', () => {
  // This application stays waiting for the rest of the run and so holds its shop name and
  // validIds[1]; a later test expects both to be refused to another member.
  it('records the application, moves verified 0 to -1 and answers the new user record', async () => {
    const member = await applicant()
    const answer = await send(member, application({ shopname: '好物小铺', idnumber: validIds[1] }))
    expect(answer.code).toBe(1)
    expect((answer.user as UserRecord)).toMatchObject({ id: member.id, token: member.token, verified: -1 })
    expect(await verifiedOf(member.id)).toBe(-1)
    const row = await t.db.selectFrom('merchant_applications').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ shop_name: '好物小铺', real_name: '李四', state: 0, id_back: pictureOf('back').replace('cut/', 'id/') })
    // the number is not kept in the clear
    expect(JSON.stringify(row)).not.toContain(validIds[1])
    // The waiting state is answered before the other checks: the shop name sent here is already
    // claimed by the first application, yet the message is about the pending review.
    expect(await send(member)).toEqual({ code: 0, msg: '您已提交申请，请耐心等待审核' })
  })

  // Each row spoils a valid application. The first spoils two fields and still expects the message
  // about the code, so the code is checked before the shop name. A name of one space counts as
  // empty, and the picture under cut/ is refused for a card although its host is right.
  it.each([
    ['a code that is not 6 characters', { pid: 'ABC12', shopname: '' }, '请输入6位邀请码'],
    ['an unknown code', { pid: 'ZZZZZZ' }, '邀请码不存在，请核对后重新输入'],
    ['an empty shop name', { shopname: ' ' }, '请输入商户名称'],
    ['a shop name with digits', { shopname: '小铺123' }, '商户名称须为3到20个字，不能含数字或符号'],
    ['a shop name with symbols', { shopname: '小铺！好' }, '商户名称须为3到20个字，不能含数字或符号'],
    ['a shop name of 2 characters', { shopname: '小铺' }, '商户名称须为3到20个字，不能含数字或符号'],
    ['an empty real name', { realname: '' }, '请输入真实姓名（20字以内，不含数字或符号）'],
    ['a wrong check digit', { idnumber: '110105194912310021' }, '请输入正确的18位身份证号码'],
    ['a card photo missing', { idBack: '' }, '请上传证件照片'],
    ['a card photo of another host', { idFront: 'https://elsewhere.example/img/id/abc.png' }, '请上传证件照片'],
    ['a card photo that is a public picture', { idFront: picture('cut', 'front') }, '请上传证件照片'],
    ['the logo missing', { avatar: '' }, '请上传店铺logo'],
    ['a logo of another host', { avatar: 'http://evil.example/img/avatar/x.png' }, '请上传店铺logo'],
  ])('refuses %s and changes nothing', async (_case, over, msg) => {
    const member = await applicant()
    // The same name and number serve for the whole table because a refused submission claims
    // neither.
    expect(await send(member, application({ shopname: '另一家店', idnumber: validIds[2], ...over }))).toEqual({ code: 0, msg })
    expect(await verifiedOf(member.id)).toBe(0)
  })

  it('refuses the member\'s own invitation code, a shop name in use and an identity number of another account', async () => {
    const member = await applicant()
    const own = (await t.db.selectFrom('members').select('icode').where('id', '=', member.id).executeTakeFirstOrThrow()).icode
    expect((await send(member, application({ pid: own }))).msg).toBe('不能填写自己的邀请码')
    await openTestShop(t, '13780000002', '已开的店')
    expect((await send(member, application({ shopname: '已开的店' }))).msg).toBe('该商户名称已被使用，请换一个')
    // No shop is open under this name: the waiting application of the first test is enough to hold
    // it, and in the next line the same goes for its identity number.
    expect((await send(member, application({ shopname: '好物小铺', idnumber: validIds[2] }))).msg).toBe('该商户名称已被使用，请换一个')
    expect((await send(member, application({ shopname: '新的小店', idnumber: validIds[1] }))).msg).toBe('该身份证号码已被其他账户使用')
    expect(await verifiedOf(member.id)).toBe(0)
  })

  it.each([[1, '您已开通店铺'], [2, '请联系客服重新开通店铺'], [3, '请联系客服重新开通店铺']] as const)('refuses a member in state %i', async (verified, msg) => {
    const member = await applicant()
    await t.db.updateTable('members').set({ verified }).where('id', '=', member.id).execute()
    expect(await send(member)).toEqual({ code: 0, msg })
  })

  // The shop names differ so that the identity number is the one thing the two can clash on.
  // Either may win, hence the sorted codes.
  it('lets two accounts race for one identity number: one wins', async () => {
    const [a, b] = [await applicant(), await applicant()]
    const answers = await Promise.all([
      send(a, application({ shopname: '赛跑甲店', idnumber: '110101199003074477' })),
      send(b, application({ shopname: '赛跑乙店', idnumber: '110101199003074477' })),
    ])
    expect(answers.map((x) => x.code).sort()).toEqual([0, 1])
  })
})

describe('operator review', () => {
  // Submits an application and returns its id, which the operator commands take as text. Callers
  // pass a name and number not used elsewhere, or the check on the code fails before the review
  // begins.
  async function applied(shopname: string, idnumber: string) {
    const member = await applicant()
    expect((await send(member, application({ shopname, idnumber }))).code).toBe(1)
    const row = await t.db.selectFrom('merchant_applications').select('id').where('member_id', '=', member.id).executeTakeFirstOrThrow()
    return { member, id: row.id }
  }

  it('lists waiting applications with the identity number, and approves one: the shop opens as 零售店', async () => {
    const { member, id } = await applied('审核通过店', '110101198001010010')
    expect(await run(applicationList)).toContain(`#${id}  member ${member.id}  shop 审核通过店`)
    // The stored row does not hold the number in readable form, as tested above, but the
    // operator's list shows it in full.
    expect(await run(applicationList)).toContain('id 110101198001010010')
    expect(await run(applicationApprove, String(id))).toBe(`application ${id} approved, shop open`)
    expect(await verifiedOf(member.id)).toBe(1)
    expect(await t.db.selectFrom('shops').select(['name', 'rank2', 'logo']).where('member_id', '=', member.id).executeTakeFirstOrThrow())
      .toEqual({ name: '审核通过店', rank2: '零售店', logo: pictureOf('logo').replace('cut/', 'avatar/') })
    await expect(run(applicationApprove, String(id))).rejects.toThrow(AdminRefusal)
    // The trailing space keeps an id such as 1 from matching the start of #12.
    expect(await run(applicationList)).not.toContain(`#${id} `)
  })

  it('refuses one with the reason: the member may apply again', async () => {
    const { member, id } = await applied('被拒绝的店', '110101198001010029')
    await expect(run(applicationRefuse, String(id))).rejects.toThrow('请写明拒绝的原因')
    expect(await run(applicationRefuse, String(id), '证件照片不清晰')).toBe(`application ${id} refused`)
    expect(await verifiedOf(member.id)).toBe(0)
    expect((await t.db.selectFrom('merchant_applications').select('reason').where('id', '=', id).executeTakeFirstOrThrow()).reason).toBe('证件照片不清晰')
    // Name and number are the refused ones again, so a refusal must release both for this member.
    expect((await send(member, application({ shopname: '被拒绝的店', idnumber: '110101198001010029' }))).code).toBe(1)
  })

  it('tells the member the reason of a refusal in the customer-service chat, counted unread until the chat shows it', async () => {
    const { member, id } = await applied('理由告知店', '110101198001010045')
    await run(applicationRefuse, String(id), '店铺名称与证件不符。')
    // Read before the chat is opened, because Chatpre is what brings the count back to 0.
    expect((await t.call(Member, {}, asMember(member))).notice).toBe(1)
    const history = await t.call(Chatpre, { username: member.phone }, { sessionToken: member.token })
    // The reason was given with its own full stop, and the message must hold just one at that
    // place.
    expect(history.recordlist).toEqual([{
      id: expect.any(Number), org: 1, username: '客服',
      message: '您的店铺申请未通过审核，原因：店铺名称与证件不符。修改后可重新提交申请。',
    }])
    expect((await t.call(Member, {}, asMember(member))).notice).toBe(0)
  })

  it('tells nothing when the refusal is not made', async () => {
    const { member, id } = await applied('未决定的店', '110101198001010053')
    await expect(run(applicationRefuse, String(id), ' ')).rejects.toThrow('请写明拒绝的原因')
    // Approval succeeds because the blank reason left the application waiting. It also settles the
    // application, so the refusal that follows comes too late.
    await run(applicationApprove, String(id))
    await expect(run(applicationRefuse, String(id), '太迟了')).rejects.toThrow(`申请 ${id} 已审核过`)
    expect((await t.call(Chatpre, { username: member.phone }, { sessionToken: member.token })).recordlist).toEqual([])
  })

  it('gives a newcomer invited by a shop owner the trial fund when their shop opens', async () => {
    const owner = await openTestShop(t, '13780000003', '邀请人的店')
    const newcomer = await t.addMember('13780000004')
    // The link to the shop owner is written here; the application sent below still carries the
    // code of the plain member from beforeAll.
    await t.db.updateTable('members').set({ inviter_id: owner.id }).where('id', '=', newcomer.id).execute()
    expect((await send(await t.login('13780000004'), application({ shopname: '新人的店', idnumber: '110101198001010037' }))).code).toBe(1)
    const { id } = await t.db.selectFrom('merchant_applications').select('id').where('member_id', '=', newcomer.id).executeTakeFirstOrThrow()
    await run(applicationApprove, String(id))
    expect(await balanceOf(t, newcomer.id)).toBe(2000)
  })
})

