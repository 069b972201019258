/*
 * Drives the console's member, merchant, home content and dashboard endpoints against one running
 * test app, checking the answers and the audit rows they leave. One operator for each of the roles
 * service, merchant and content is signed in before the tests. The app, its database and its clock
 * are shared, so rows left by one test are still there for the next; each test therefore uses
 * phone numbers of its own, and counts are compared with a reading taken first. Expected successes
 * go through consoleCall, which gives the answer's body, and refusals through consoleSend, which
 * gives the raw response with its status.
 */
import { Apply, Complaint, Login, type UserRecord } from '@bexora/protocol'
import {
  ApplicationApprove, ApplicationList, ApplicationRefuse, ApplicationShow, BannerAdd, BannerList, BannerRemove, BannerReplace,
  ComplaintAnswer, ComplaintList, ConversationReply, DashboardShow, FeaturedSet, FeaturedShow, MemberFreeze, MemberLedger,
  MemberReset, MemberSearch, MemberSessions, MemberShow, MemberUnfreeze, NoticeSet, NoticeShow, ShopClose, ShopLevel, ShopList, ShopOpen,
} from '@bexora/protocol/console'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { idPhotoSignatureValid } from '../src/images/addresses.js'
import { asMember, startTestApp, testPublicUrl, type TestApp } from './harness.js'
import { consoleCall, consoleSend, operatorOf, type ConsoleSession } from './fixtures/console.js'
import { fund } from './fixtures/ledger.js'
import { addProduct, imageAddressOf, openTestShop, pictureOf } from './fixtures/storefront.js'

let t: TestApp
let service: ConsoleSession
let merchant: ConsoleSession
let content: ConsoleSession
beforeAll(async () => {
  // The walk limit is lowered to 10 so that twelve members are enough to put one beyond the reach
  // of a nickname search.
  t = await startTestApp({ env: { SEARCH_WALK_LIMIT: '10' } })
  service = await operatorOf(t, 'desk', 'service')
  merchant = await operatorOf(t, 'affairs', 'merchant')
  content = await operatorOf(t, 'editor', 'content')
})
afterAll(() => t.close())

/**
 * Reads the actions recorded for one record, oldest first, so a test can compare the whole history
 * in order. The id is turned into text because the log keeps record ids as strings: a member's
 * number and the notice's 'current' share the column.
 */
const auditActions = async (kind: string, id: number | string) =>
  (await t.db.selectFrom('audit_log').select('action').where('record_kind', '=', kind).where('record_id', '=', String(id)).orderBy('id').execute())
    .map((r) => r.action)

describe('members', () => {
  it('are found by id, the start of a phone, or part of a nickname among the newest members', async () => {
    const first = await t.addMember('13760000001', undefined, '小林同学')
    // Padding keeps the phones at eleven digits: 2 gives 13760000002 and 12 gives 13760000012.
    // With the member above that makes twelve, and the newest ten are numbers 3 to 12.
    for (let i = 2; i <= 12; i++) await t.addMember(`137600000${String(i).padStart(2, '0')}`, undefined, `会员${i}`)
    const ids = async (q: string) => (await consoleCall(t, service, MemberSearch, { q })).rows.map((m) => m.phone)
    expect(await ids(String(first.id))).toEqual(['13760000001'])
    // These ten digits begin the phones ending in 010, 011 and 012, but not 13760000001, whose
    // tenth digit is 0. The newest member comes first.
    expect(await ids('1376000001')).toEqual(['13760000012', '13760000011', '13760000010'])
    expect(await ids('会员1')).toEqual(['13760000012', '13760000011', '13760000010'])
    // the first is older than the ten newest members the look-up walks
    expect(await ids('小林')).toEqual([])
    expect(await ids('100%')).toEqual([])
  })

  it('show their money and ledger a page at a time, their sessions; freezing ends them and is audited', async () => {
    const member = await t.addMember('13760000101')
    // 51 entries are one more than a ledger page of 50, and at 100 fen each they add up to the
    // 5100 expected below.
    for (let i = 0; i < 51; i++) await fund(t, member.id, 100)
    const user: UserRecord = await t.login('13760000101')
    const { member: shown } = await consoleCall(t, service, MemberShow, { id: member.id })
    expect(shown).toMatchObject({ phone: '13760000101', balanceFen: 5100, frozen: false, liveSessions: 1 })
    const ledger = await consoleCall(t, service, MemberLedger, { id: member.id })
    expect(ledger.rows).toHaveLength(50)
    // The newest entry comes first and carries the balance after it, so the top row shows the full
    // 5100.
    expect(ledger.rows[0]).toMatchObject({ fen: 100, balanceFen: 5100 })
    // The cursor of the first page leads to the one entry left, the oldest, whose balance was 100.
    // A null cursor marks the end of the ledger.
    const rest = await consoleCall(t, service, MemberLedger, { id: member.id, after: ledger.next ?? '' })
    expect([rest.rows.map((r) => r.balanceFen), rest.next]).toEqual([[100], null])
    expect((await consoleCall(t, service, MemberSessions, { id: member.id })).sessions).toHaveLength(1)

    // The login above left one live session; freezing must bring the count to 0 in the same
    // answer.
    expect((await consoleCall(t, service, MemberFreeze, { id: member.id })).member).toMatchObject({ frozen: true, liveSessions: 0 })
    // A login answers with a code in its body: 0 here for the frozen member, against the 1 of the
    // successful login in the next test.
    const login = await t.call(Login, { username: '13760000101', password: 'secret-pw1' })
    expect(login.code).toBe(0)
    expect(user.token).toEqual(expect.any(String))
    expect((await consoleCall(t, service, MemberUnfreeze, { id: member.id })).member.frozen).toBe(false)
    expect(await auditActions('member', member.id)).toEqual(['member.freeze', 'member.unfreeze'])
    // An unknown member is refused with a message to show the operator, not answered with an empty
    // result.
    expect((await consoleSend(t, service, MemberFreeze, { id: 999_999 })).json()).toEqual({ error: 'refused', message: '会员不存在' })
  })

  it('get a one-use login code, shown to the operator without an SMS gateway; a frozen member none', async () => {
    const member = await t.addMember('13760000201')
    const reset = await consoleCall(t, service, MemberReset, { id: member.id })
    // With no SMS gateway nothing is sent, so the answer itself has to carry the eight-digit code;
    // otherwise it would reach nobody.
    expect(reset).toEqual({ sent: false, code: expect.stringMatching(/^\d{8}$/) })
    // The code is entered in the password field of the ordinary login.
    const login = await t.call(Login, { username: '13760000201', password: reset.code ?? '' })
    expect(login.code).toBe(1)
    await consoleCall(t, service, MemberFreeze, { id: member.id })
    expect((await consoleSend(t, service, MemberReset, { id: member.id })).json()).toEqual({ error: 'refused', message: '该会员已冻结，请先解冻' })
    // The reset refused after the freeze adds no entry, so member.reset appears once.
    expect(await auditActions('member', member.id)).toEqual(['member.reset', 'member.freeze'])
  })
})

/**
 * Builds the public address of a test picture, moving it from the cut folder to the one for its
 * use: cut/name becomes id/name or avatar/name. The seed decides which picture it is.
 */
const picture = (kind: 'id' | 'avatar', seed: string) => `${testPublicUrl}/img/${pictureOf(seed).replace(/^cut\//, `${kind}/`)}`
/**
 * Invitation code shared by the applicants. It is empty until the first call of applicant creates
 * the inviting member, and later calls reuse it, so that member's phone is added just once.
 */
let inviter = ''
/**
 * Registers a member, logs in and files a shop application as that member, leaving it waiting for
 * a decision. The phone is part of each picture's seed, so the three pictures of one application
 * and those of different applicants have different seeds.
 */
async function applicant(phone: string, shopname: string, idnumber: string): Promise<UserRecord> {
  inviter ||= (await t.addMember('13760000300')).icode
  await t.addMember(phone)
  const user = await t.login(phone)
  const answer = await t.call(Apply, {
    pid: inviter, shopname, realname: '李四', idnumber,
    idFront: picture('id', `${phone} front`), idBack: picture('id', `${phone} back`), avatar: picture('avatar', `${phone} logo`),
  }, asMember(user))
  // Checked here so that a failed application stops the test at its cause, not later at a list
  // that lacks a row.
  expect(answer).toMatchObject({ code: 1 })
  return user
}

describe('merchant affairs', () => {
  it('review an application with its identity photos behind expiring addresses, approve one and refuse another', async () => {
    const first = await applicant('13760000301', '好物小铺', '11010519491231002X')
    const second = await applicant('13760000302', '慢物小铺', '440524188001010014')
    const waiting = await consoleCall(t, merchant, ApplicationList, {})
    // The list runs from the oldest application to the newest, and the tests rely on that when
    // they take rows[0] as the first applicant's. The exact match also needs no other application
    // to be waiting at this point.
    expect(waiting.rows.map((a) => a.memberId)).toEqual([first.id, second.id])
    const { application } = await consoleCall(t, merchant, ApplicationShow, { id: waiting.rows[0].id })
    // The operator sees the first four and last four of the eighteen characters; the ten between
    // are masked.
    expect(application.idNumber).toBe('1101**********002X')
    // The address carries an expiry in e and a signature of 64 hex digits in s.
    expect(application.idFront).toMatch(new RegExp(`^${testPublicUrl}/img/id/[0-9a-f]{32}\\.png\\?e=\\d+&s=[0-9a-f]{64}$`))
    const address = new URL(application.idFront)
    const name = address.pathname.split('/').pop() ?? ''
    // Checks the same name, expiry and signature at a given moment, so that time alone can change
    // the result: valid now, invalid one millisecond past the configured lifetime.
    const valid = (at: number) => idPhotoSignatureValid(
      name, address.searchParams.get('e'), address.searchParams.get('s'), t.app.bexora.keys.imageAddresses, at)
    expect([valid(t.clock.now), valid(t.clock.now + t.settings.images.idUrlTtlMs + 1)]).toEqual([true, false])

    const approved = await consoleCall(t, merchant, ApplicationApprove, { id: waiting.rows[0].id })
    expect(approved.application.state).toBe(1)
    // A decision is final: approving the same application again answers 422 and, as the audit
    // check below shows, records nothing.
    expect((await consoleSend(t, merchant, ApplicationApprove, { id: waiting.rows[0].id })).statusCode).toBe(422)
    // A reason of blanks counts as none. The application must stay waiting after this refusal, or
    // the proper one on the next line would fail.
    expect((await consoleSend(t, merchant, ApplicationRefuse, { id: waiting.rows[1].id, reason: ' ' })).statusCode).toBe(422)
    const refused = await consoleCall(t, merchant, ApplicationRefuse, { id: waiting.rows[1].id, reason: '证件不清晰' })
    expect(refused.application).toMatchObject({ state: 2, reason: '证件不清晰' })
    // Without a state the list holds just the waiting applications, so it is empty once both are
    // decided. State 1 asks for the approved ones.
    expect((await consoleCall(t, merchant, ApplicationList, {})).rows).toEqual([])
    expect((await consoleCall(t, merchant, ApplicationList, { state: 1 })).rows.map((a) => a.memberId)).toEqual([first.id])
    expect(await auditActions('application', waiting.rows[0].id)).toEqual(['application.approve'])
    expect(await auditActions('application', waiting.rows[1].id)).toEqual(['application.refuse'])
  })

  it('find shops by name, close and open one, set its level of the table only', async () => {
    const product = await addProduct(t, { title: '茶杯' })
    const shop = await openTestShop(t, '13760000401', '青山茶铺', [product])
    expect((await consoleCall(t, merchant, ShopList, { q: '青山' })).rows.map((s) => s.memberId)).toEqual([shop.id])
    // The same search field also takes the owner's phone.
    expect((await consoleCall(t, merchant, ShopList, { q: '13760000401' })).rows.map((s) => s.name)).toEqual(['青山茶铺'])
    // State 3 is a closed shop and 1 an open one. Closing a closed shop is refused, so a repeated
    // click cannot add a second audit entry.
    expect((await consoleCall(t, merchant, ShopClose, { memberId: shop.id })).shop.merchantState).toBe(3)
    expect((await consoleSend(t, merchant, ShopClose, { memberId: shop.id })).statusCode).toBe(422)
    expect((await consoleCall(t, merchant, ShopOpen, { memberId: shop.id })).shop.merchantState).toBe(1)
    expect((await consoleCall(t, merchant, ShopLevel, { memberId: shop.id, level: '旗舰店' })).shop.level).toBe('旗舰店')
    // A level is accepted only if it is in the table of levels; this one is not, and the shop
    // keeps the level set above.
    expect((await consoleSend(t, merchant, ShopLevel, { memberId: shop.id, level: '大卖场' })).json()).toEqual({ error: 'refused', message: '请选择店铺等级' })
    expect(await auditActions('shop', shop.id)).toEqual(['shop.close', 'shop.open', 'shop.level'])
  })
})

describe('home content', () => {
  it('publishes a notice cleaned of scripts, adds and removes a banner of this host, sets a featured list', async () => {
    const notice = await consoleCall(t, content, NoticeSet, { title: '新年公告', html: '<p>你好</p><script>alert(1)</script>' })
    // The script element goes together with its content, while the paragraph stays as written. The
    // stored notice, read back next, must equal this cleaned answer.
    expect(notice).toEqual({ title: '新年公告', html: '<p>你好</p>' })
    expect(await consoleCall(t, content, NoticeShow, {})).toEqual(notice)
    expect((await consoleSend(t, content, NoticeSet, { title: '', html: '<p>x</p>' })).statusCode).toBe(422)

    // A banner picture has to lie in the banner folder of this host, so the test picture's cut/
    // prefix is swapped for banner/.
    const picture = imageAddressOf(t, pictureOf('banner one').replace(/^cut\//, 'banner/'))
    const { banner } = await consoleCall(t, content, BannerAdd, { picture, link: 'https://shop.example.test/sale' })
    // No separate web picture was sent, so the answer gives the same address for both.
    expect(banner).toEqual({ id: expect.any(Number), picture, webPicture: picture, link: 'https://shop.example.test/sale' })
    expect((await consoleSend(t, content, BannerAdd, { picture, link: 'javascript:alert(1)' })).statusCode).toBe(422)
    expect((await consoleSend(t, content, BannerAdd, { picture: 'https://evil.test/x.png', link: 'https://a.test' })).json())
      .toEqual({ error: 'refused', message: '请上传横幅图片' })
    expect((await consoleCall(t, content, BannerList, {})).banners.map((b) => b.id)).toContain(banner.id)
    await consoleCall(t, content, BannerRemove, { id: banner.id })
    // Removing a banner that is already gone is refused, which keeps the audit below at one
    // banner.remove.
    expect((await consoleSend(t, content, BannerRemove, { id: banner.id })).statusCode).toBe(422)

    const product = await addProduct(t, { title: '精选好物' })
    const featured = await consoleCall(t, content, FeaturedSet, { list: '2', ids: [product.id] })
    expect(featured.lists.find((l) => l.list === '2')?.ids).toEqual([product.id])
    expect((await consoleSend(t, content, FeaturedSet, { list: '2', ids: [999_999] })).statusCode).toBe(422)
    // The list name is checked even when there are no ids to look up.
    expect((await consoleSend(t, content, FeaturedSet, { list: '9', ids: [] })).statusCode).toBe(422)
    // The answer names every list in a fixed order, including those nobody has filled.
    expect((await consoleCall(t, content, FeaturedShow, {})).lists.map((l) => l.list)).toEqual(['1', '2', '3', '4', '5', 'shops'])
    expect(await auditActions('banner', banner.id)).toEqual(['banner.add', 'banner.remove'])
    // The notice is audited under the fixed id 'current' and a featured list under its own name,
    // since neither has a numeric id. The refused changes above left no entries.
    expect(await auditActions('notice', 'current')).toEqual(['notice.set'])
    expect(await auditActions('featured', '2')).toEqual(['featured.set'])
  })
})

describe('the dashboard', () => {
  it('counts today\'s new members and what waits, for every role', async () => {
    // Earlier tests have already added members today, so the count is compared with this reading
    // and not with a fixed number.
    const before = await consoleCall(t, content, DashboardShow, {})
    await t.addMember('13760000501')
    // 86,400,000 ms is one day. Moving the clock back dates the second member yesterday, and it
    // must be put forward again before the dashboard is read, or today would mean the wrong day.
    t.clock.now -= 86_400_000
    await t.addMember('13760000502')
    t.clock.now += 86_400_000
    const after = await consoleCall(t, service, DashboardShow, {})
    // Two members were added but one is dated yesterday, so the count rises by 1. The two readings
    // come from different roles, which must see the same figures.
    expect(after.today.newMembers).toBe(before.today.newMembers + 1)
    expect(after.waiting).toEqual(before.waiting)
    // Holds because the applications filed before this test were all decided. The next group
    // leaves one waiting, so the order of the groups matters.
    expect(after.waiting.applications).toBe(0)
  })
})

describe('the refusals an operator reads', () => {
  it('are plain Chinese, answered as refused or not found', async () => {
    const decided = await applicant('13760000601', '早定小铺', '110101198001010010')
    const taken = await applicant('13760000602', '撞名小铺', '110101198001010029')
    // Other applications are filtered out, and the oldest-first order makes first the one for 早定小铺
    // and second the one for 撞名小铺. The cases below depend on that pairing.
    const [first, second] = (await consoleCall(t, merchant, ApplicationList, {})).rows.filter((a) => [decided.id, taken.id].includes(a.memberId))
    await consoleCall(t, merchant, ApplicationApprove, { id: first.id })
    const product = await addProduct(t, { title: '撞名杯' })
    // Takes the second applicant's shop name after the application was filed, so the clash can
    // only come to light at approval.
    await openTestShop(t, '13760000603', '撞名小铺', [product])
    const member = await t.addMember('13760000604')
    const shop = await openTestShop(t, '13760000605', '开着的铺', [product])
    await t.addMember('13760000606')
    const buyer = await t.login('13760000606')
    await t.call(Complaint, { question: 1, jcontent: '迟迟不发货', qaimg: '' }, asMember(buyer))
    const [complaint] = (await consoleCall(t, service, ComplaintList, {})).rows
    // Answered once here, so that the case below is a second answer.
    await consoleCall(t, service, ComplaintAnswer, { id: complaint.id, text: '已催商家发货' })
    // A valid picture, so that the banner cases are refused for their link or id and not for the
    // picture.
    const banner = imageAddressOf(t, pictureOf('refused banner').replace(/^cut\//, 'banner/'))

    // Each case holds a description, the request as a function, the expected message and a status
    // where it is not 422. The functions delay sending until the loop runs them. Order matters
    // little because each request is refused: the blank reason, for instance, leaves the second
    // application waiting for the name clash. Where several ids are sent, the message names just
    // those not found.
    const cases: [string, () => Promise<LightMyRequestResponse>, string, number?][] = [
      ['approve a missing application', () => consoleSend(t, merchant, ApplicationApprove, { id: 999_999 }), '申请 999999 不存在'],
      ['approve a decided one', () => consoleSend(t, merchant, ApplicationApprove, { id: first.id }), `申请 ${first.id} 已审核过`],
      ['refuse a decided one', () => consoleSend(t, merchant, ApplicationRefuse, { id: first.id, reason: '太迟' }), `申请 ${first.id} 已审核过`],
      ['refuse without a reason', () => consoleSend(t, merchant, ApplicationRefuse, { id: second.id, reason: ' ' }), '请写明拒绝的原因，会员会收到它'],
      ['approve a name taken since', () => consoleSend(t, merchant, ApplicationApprove, { id: second.id }), '店铺名称“撞名小铺”现已被占用，请拒绝该申请'],
      ['open a shop that is open', () => consoleSend(t, merchant, ShopOpen, { memberId: shop.id }), `店铺 ${shop.id} 已开启`],
      ['close a member\'s shop that is none', () => consoleSend(t, merchant, ShopClose, { memberId: member.id }), `会员 ${member.id} 没有店铺`],
      ['set the level of no shop', () => consoleSend(t, merchant, ShopLevel, { memberId: member.id, level: '旗舰店' }), `会员 ${member.id} 没有店铺`],
      ['a notice without a title', () => consoleSend(t, content, NoticeSet, { title: ' ', html: '<p>x</p>' }), '公告标题为1到60个字'],
      ['a notice of scripts only', () => consoleSend(t, content, NoticeSet, { title: '公告', html: '<script>alert(1)</script>' }),
        '公告内容为空（去掉不允许的内容后什么也没有留下）'],
      ['a banner link of script', () => consoleSend(t, content, BannerAdd, { picture: banner, link: 'javascript:alert(1)' }), '横幅链接应为 http 或 https 地址'],
      ['replace a missing banner', () => consoleSend(t, content, BannerReplace, { id: 999_999, picture: banner, link: 'https://a.test' }), '横幅 999999 不存在'],
      ['remove a missing banner', () => consoleSend(t, content, BannerRemove, { id: 999_999 }), '横幅 999999 不存在'],
      ['feature missing products', () => consoleSend(t, content, FeaturedSet, { list: '1', ids: [product.id, 999_998, 999_999] }), '没有编号为 999998、999999 的商品'],
      ['feature a missing shop', () => consoleSend(t, content, FeaturedSet, { list: 'shops', ids: [999_999] }), '没有编号为 999999 的店铺'],
      ['answer a missing complaint', () => consoleSend(t, service, ComplaintAnswer, { id: 999_999, text: '好' }), '投诉 999999 不存在'],
      ['answer a complaint twice', () => consoleSend(t, service, ComplaintAnswer, { id: complaint.id, text: '再答' }), `投诉 ${complaint.id} 已回复过`],
      ['reply to a missing conversation', () => consoleSend(t, service, ConversationReply, { id: 999_999, text: '你好' }), '会话不存在', 404],
    ]
    const answers = []
    // Requests go one at a time, and the answers are gathered with their descriptions. The single
    // comparison at the end then shows every wrong message at once instead of stopping at the
    // first.
    for (const [what, send] of cases) {
      const reply = await send()
      answers.push([what, reply.statusCode, reply.json<{ message: string }>().message])
    }
    expect(answers).toEqual(cases.map(([what, , message, status = 422]) => [what, status, message]))
  })
})
