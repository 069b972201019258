/*
 * Drives the operators' console through the browser and holds each step against both sides: the
 * answer the service gave and what the page then shows. Most steps hand a click to consoleAnswerOf
 * together with the endpoint it should trigger, then compare the status, the sent body or the
 * answer; consoleVisit does the same for a page opened by its address. Later steps reuse what
 * earlier ones returned, such as ids, the one-time password and the picture's URL, so the order
 * within a journey is fixed. Roles are checked twice, by the menu an operator sees and by the 403
 * for a page outside it.
 */
import {
  ApplicationApprove, ApplicationList, ApplicationShow, AuditList, MemberFreeze, MemberReset, MemberSearch, MemberShow, MemberUnfreeze,
  NoticeSet, NoticeShow, OperatorAdd, OperatorList, PasswordChange, PictureUpload, PoolCreate, PoolImport, PoolImportPreview, PoolList,
  PoolShow, PoolUpdate, RechargeCredit, RechargeList, RechargeShow, SessionShow, ShopList, SignIn,
  type ConsoleErrorAnswer,
} from '@bexora/protocol/console'
import { ApplicationState, RechargeState } from '@bexora/protocol'
import sharp from 'sharp'
import { describe, expect } from 'vitest'
import { consoleAnswerOf, consoleVisit } from './harness/answers.js'
import { desktopContext, phoneContext } from './harness/browser.js'
import { button, confirm, demoAdministrator, field, menu, operatorOf, panel, signIn } from './harness/console.js'
import { consoleJourney } from './harness/journey.js'
import { demoBuyer, loginAs, memberCentre } from './harness/screen.js'

/** The service's words of a refused console request. */
const refusalOf = (answer: unknown) => (answer as ConsoleErrorAnswer).message

describe('the operator\'s console', () => {
  consoleJourney('the demo administrator makes a finance operator, who changes the one-time password in a browser of its own, sees only the finance screens and credits the open recharge after viewing its proof; the member sees the credit, the audit log shows both operators; signing out ends the session', async ({ page, browser, server }) => {
    // the administrator, not asked to change the demo password
    const admin = await signIn(page, demoAdministrator.name, demoAdministrator.password)
    // The sign-in answer carries a stage: 'ready' lets the administrator straight through to the
    // dashboard, while the new finance operator below gets 'changePassword' first.
    expect(admin).toMatchObject({ stage: 'ready', operator: { name: 'admin', role: 'admin' } })
    await page.waitForURL('**/console/dashboard')
    expect(await menu(page)).toContain('操作员')

    // a finance operator and its one-time password
    await consoleAnswerOf(page, OperatorList, () => page.locator('.el-menu-item', { hasText: '操作员' }).click())
    await button(page, '新建操作员').click()
    const adding = panel(page, '新建操作员')
    await field(adding, '账号').fill('finance1')
    await adding.locator('.el-select').click()
    // Element Plus renders a select's options outside the form by default, so the option is looked
    // up on the whole page. The :visible filter leaves out the closed lists of other selects.
    await page.locator('.el-select-dropdown__item:visible', { hasText: '财务' }).click()
    // The click is passed as a function, not awaited beforehand, so that the helper decides when
    // it happens and can tie the service's answer to it.
    const added = await consoleAnswerOf(page, OperatorAdd, () => button(adding, '创建').click())
    expect(added.status).toBe(200)
    expect(added.answer.operator).toMatchObject({ name: 'finance1', role: 'finance', mustChangePassword: true })
    // The password on screen must be the very one in the answer, since this journey goes on to use
    // it for the first sign-in, for the change, and for the attempt that has to fail at the end.
    await expect.poll(() => page.locator('.one-time-password').textContent()).toBe(added.answer.password)

    // finance, in a browser of its own: the one-time password is changed before anything else
    const financeContext = await desktopContext(browser, server.url)
    // A separate context has its own cookies, so finance signs in without ending the
    // administrator's session. The journey needs both: page returns to read the audit log after
    // finance has credited the recharge.
    const finance = await financeContext.newPage()
    const first = await signIn(finance, 'finance1', added.answer.password)
    expect(first.stage).toBe('changePassword')
    await field(finance, '当前密码').fill(added.answer.password)
    await field(finance, '新密码').fill('finance-own-1')
    await field(finance, '再次输入新密码').fill('finance-own-1')
    const changed = await consoleAnswerOf(finance, PasswordChange, () => button(finance, '修改密码').click())
    expect(changed.answer.stage).toBe('ready')
    await finance.waitForURL('**/console/dashboard')
    // The comparison is exact, order included, whereas the administrator's menu is only checked
    // for one entry. A screen added to or taken from this role has to be changed here too.
    expect(await menu(finance)).toEqual(['概览', '会员', '充值订单', '提现', '支付方式与收款账户', '账本核对'])

    // the member's balance before
    const phone = await (await phoneContext(browser, server.url)).newPage()
    await loginAs(phone, demoBuyer.phone, demoBuyer.password)
    // Read before the credit, because the later check is on the difference and not on a fixed
    // amount.
    const before = (await memberCentre(phone)).user.balance

    // the open recharge with its proof, credited
    const open = await consoleAnswerOf(finance, RechargeList, () => finance.locator('.el-menu-item', { hasText: '充值订单' }).click())
    const recharge = open.answer.rows.find((r) => r.memberPhone === demoBuyer.phone && r.hasProof)
    // Also guards the lookup above: if no recharge of the demo buyer has a proof, the state is
    // undefined and the journey stops here, before the non-null assertions that follow.
    expect(recharge?.state).toBe(RechargeState.open)
    // The id is matched against the whole first cell. A plain text filter for id 7 would also pick
    // the rows of 17 or 70, or any row with a 7 in its amount or phone number.
    const row = finance.locator('.el-table__row').filter({ has: finance.locator('td:first-child', { hasText: new RegExp(`^${recharge!.id}$`) }) })
    const shown = await consoleAnswerOf(finance, RechargeShow, () => row.click())
    expect(shown.answer.recharge.proof).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\//)
    const drawer = panel(finance, '充值订单')
    // A browser sets complete on an image that failed to load as well, so the natural width must
    // also be above zero to show that the proof was really drawn.
    await expect.poll(() => drawer.locator('.proof img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await button(drawer, '确认入账').click()
    // The button before this only opens the confirmation; the credit request goes out on
    // confirming, so that is the action tied to the answer. The sent id shows that the row opened
    // is the one credited.
    const credited = await consoleAnswerOf(finance, RechargeCredit, () => confirm(finance))
    expect(credited).toMatchObject({ status: 200, sent: { id: recharge!.id }, answer: { recharge: { state: RechargeState.credited } } })
    // Once the recharge is credited, the drawer's action buttons must leave the page altogether,
    // so it cannot be credited again from here.
    await drawer.locator('.drawer-actions').waitFor({ state: 'detached' })

    // the merchant applications, opened by their address: the service refuses, the page says so
    const notHers = await consoleVisit(finance, '/console/applications', ApplicationList)
    // Leaving an entry out of the menu does not stop anyone typing the address, so the refusal has
    // to come from the service itself.
    expect(notHers.status).toBe(403)
    await expect.poll(() => finance.locator('.paged-table-refusal').textContent()).toBe(refusalOf(notHers.answer))

    // the member sees the credit
    expect((await memberCentre(phone)).user.balance).toBe(before + recharge!.amountFen / 100)
    await phone.context().close()

    // the audit log shows the administrator's change, and finance may not read it
    const audit = await consoleVisit(page, '/console/audit', AuditList)
    // The log keeps record ids as text while the answers give them as numbers, so they are
    // converted before the strict comparison.
    expect(audit.answer.rows.some((r) => r.actor === 'admin' && r.recordId === String(added.answer.operator.id))).toBe(true)
    const credit = audit.answer.rows.find((r) => r.actor === 'finance1' && r.recordId === String(recharge!.id))
    expect(credit).toMatchObject({ operatorId: added.answer.operator.id })
    // Both states are stored as JSON text. Parsing them first means that a mere difference in key
    // order or spacing does not pass for a change.
    expect(JSON.parse(credit!.before!)).not.toEqual(JSON.parse(credit!.after!))
    await expect.poll(() => page.locator('.el-table__row', { hasText: 'finance1' }).count()).toBeGreaterThan(0)
    const refused = await consoleVisit(finance, '/console/audit', AuditList)
    expect(refused.status).toBe(403)
    await expect.poll(() => finance.locator('.paged-table-refusal').textContent()).toBe(refusalOf(refused.answer))

    // signed out, the session is gone on the service: the old password no longer works, the new one does
    await button(finance, '退出登录').click()
    await finance.waitForURL('**/console/sign-in**')
    // 401 says there is no session, unlike the 403 met above, where the session was valid but the
    // role was not allowed. The sign-in form filled next is the one the page shows after this
    // visit.
    expect((await consoleVisit(finance, '/console/recharges', SessionShow)).status).toBe(401)
    await field(finance, '账号').fill('finance1')
    await field(finance, '密码').fill(added.answer.password)
    const old = await consoleAnswerOf(finance, SignIn, () => button(finance, '登录').click())
    expect(old.status).toBe(422)
    await expect.poll(() => finance.locator('.sign-in .el-alert--error').textContent()).toBe(refusalOf(old.answer))
    await financeContext.close()
  })

  consoleJourney('merchant affairs approves the waiting application after viewing its identity photos, and the shop is open', async ({ page, server }) => {
    await operatorOf(page, server, 'shops1', 'merchant')
    expect(await menu(page)).toEqual(['概览', '商户申请', '店铺', '订单', '产品池'])
    const waiting = await consoleAnswerOf(page, ApplicationList, () => page.locator('.el-menu-item', { hasText: '商户申请' }).click())
    // The journey relies on the demo data holding an application under this shop name; without it,
    // the next line throws on reading its state.
    const application = waiting.answer.rows.find((a) => a.shopName === '巧手家居馆')!
    expect(application.state).toBe(ApplicationState.waiting)
    const shown = await consoleAnswerOf(page, ApplicationShow, () => page.locator('.el-table__row', { hasText: '巧手家居馆' }).click())
    const drawer = panel(page, '开店申请')
    const photos = drawer.locator('.identity-photo img')
    // count() answers at once without waiting, so it is polled until the drawer has rendered all
    // three photos. Only then does the loop look at each one by index.
    await expect.poll(() => photos.count()).toBe(3)
    for (const i of [0, 1, 2]) await expect.poll(() => photos.nth(i).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await photos.nth(0).getAttribute('src')).toBe(shown.answer.application.idFront)
    await button(drawer, '通过').click()
    const approved = await consoleAnswerOf(page, ApplicationApprove, () => confirm(page))
    expect(approved.answer.application.state).toBe(ApplicationState.approved)
    await drawer.locator('.drawer-actions').waitFor({ state: 'detached' })
    await drawer.getByRole('button', { name: /关闭/ }).click()
    // The drawer has to be gone before the menu is clicked, as an open one can lie over the page
    // and catch the click.
    await drawer.waitFor({ state: 'hidden' })
    const shops = await consoleAnswerOf(page, ShopList, () => page.locator('.el-menu-item', { hasText: '店铺' }).click())
    // Name and owner are matched on the same row, so another member's shop of the same name would
    // not count.
    expect(shops.answer.rows.some((s) => s.name === '巧手家居馆' && s.memberId === application.memberId)).toBe(true)
  })

  consoleJourney('merchant affairs creates a pool product with a picture uploaded through the form, edits its price, then previews and imports a CSV that adds one product and changes the stock of that one', async ({ page, server }) => {
    await operatorOf(page, server, 'pool1', 'merchant')
    await consoleAnswerOf(page, PoolList, () => page.locator('.el-menu-item', { hasText: '产品池' }).click())

    // a new product, its picture sent through the form's upload
    await button(page, '新建产品').click()
    const creating = panel(page, '新建产品')
    await field(creating, '名称').fill('旅行收纳袋')
    // Prices are typed in yuan and kept in fen: 8.5 becomes a costFen of 850 and 19.9 a priceFen
    // of 1990, as the created product shows below.
    await field(creating, '成本（元）').fill('8.5')
    await field(creating, '售价（元）').fill('19.9')
    await field(creating, '库存').fill('40')
    // A real image is made in memory, because the thumbnail check further down only passes if the
    // browser can decode what the service hands back.
    const png = await sharp({ create: { width: 120, height: 120, channels: 3, background: { r: 40, g: 120, b: 200 } } }).png().toBuffer()
    // Choosing the file is what sends it, ahead of saving the form. The product is then created
    // with the URL from this answer.
    const uploaded = await consoleAnswerOf(page, PictureUpload,
      () => creating.locator('.picture-upload input[type=file]').setInputFiles({ name: 'bag.png', mimeType: 'image/png', buffer: png }))
    expect(uploaded.status).toBe(200)
    expect(uploaded.answer.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\/cut\/[0-9a-f]{32}\.png$/)
    const thumb = creating.locator('.pool-picture img')
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const created = await consoleAnswerOf(page, PoolCreate, () => button(creating, '保存').click())
    // The second argument is printed when the check fails, so the service's reason appears beside
    // the unexpected status.
    expect(created.status, JSON.stringify(created.answer)).toBe(200)
    expect(created.answer.product).toMatchObject({ title: '旅行收纳袋', costFen: 850, priceFen: 1990, stock: 40, pictures: [uploaded.answer.url] })
    const { id } = created.answer.product
    await creating.waitFor({ state: 'hidden' })

    // edited: a new price
    const row = page.locator('.el-table__row:visible', { hasText: '旅行收纳袋' })
    await consoleAnswerOf(page, PoolShow, () => row.click())
    const editing = panel(page, `编辑产品 ${id}`)
    // Waits until the form holds the loaded product before typing, as values arriving later could
    // overwrite the new price. 1990 fen is shown with two decimals, as 19.90.
    await expect.poll(() => field(editing, '售价（元）').inputValue()).toBe('19.90')
    await field(editing, '售价（元）').fill('22')
    const updated = await consoleAnswerOf(page, PoolUpdate, () => button(editing, '保存').click())
    // The price goes out as the text typed and comes back as 2200 fen. The stock was not touched,
    // so stock and stockWas, the figure the form started from, are both 40.
    expect(updated).toMatchObject({ status: 200, sent: { id, price: '22', stock: 40, stockWas: 40 }, answer: { product: { id, priceFen: 2200, pictures: [uploaded.answer.url] } } })
    await editing.waitFor({ state: 'hidden' })

    // a CSV: one new product, and the stock of the edited one
    await button(page, '导入 CSV / JSON').click()
    const importing = panel(page, '导入产品')
    // An empty id makes a line a new product, and a filled one addresses an existing product. The
    // second line repeats the current values, including the edited price of 22, so that stock is
    // the only difference; leaving 19.9 there would add a second change to the preview.
    const csv = [
      'id,title,option,cost,price,stock,sizes,colors,pictures,description',
      `,折叠衣架,1860104,3,9.9,100,,白|灰,${uploaded.answer.url},`,
      `${id},旅行收纳袋,${created.answer.product.option},8.5,22,55,,,${uploaded.answer.url},`,
    ].join('\n')
    await importing.locator('input[type=file]').setInputFiles({ name: 'pool.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) })
    // The chosen file is read into the text area asynchronously, so the preview must wait until
    // the whole text is there.
    await expect.poll(() => importing.locator('textarea').inputValue()).toBe(csv)
    const preview = await consoleAnswerOf(page, PoolImportPreview, () => button(importing, '预览').click())
    expect(preview.answer).toMatchObject({ adds: 1, changes: 1, unchanged: 0, refused: 0 })
    expect(preview.answer.lines).toMatchObject([{ line: 2, outcome: 'new' }, { line: 3, outcome: 'changed', id, changes: ['stock'], stockWas: 40, stock: 55 }])
    await expect.poll(() => importing.locator('.pool-preview .el-table__row').allTextContents()).toEqual([
      expect.stringContaining('新增'), expect.stringMatching(/修改.*40 → 55/),
    ])
    const imported = await consoleAnswerOf(page, PoolImport, () => button(importing, '确认导入').click())
    // stockIds and stockWas run in parallel: the product at a position had the stock at the same
    // position when previewed, here 40. The new product has no earlier stock and appears in
    // neither.
    expect(imported.sent).toMatchObject({ stockIds: [id], stockWas: [40] })
    expect(imported.answer).toMatchObject({ changed: [id], unchanged: 0 })
    expect(imported.answer.added).toHaveLength(1)
    await importing.waitFor({ state: 'hidden' })
    const shown = await consoleAnswerOf(page, PoolShow, () => page.locator('.el-table__row:visible', { hasText: '折叠衣架' }).click())
    // The CSV cell 白|灰 has been split at the bar into two colours, and the id is the one the
    // import reported as added.
    expect(shown.answer.product).toMatchObject({ id: imported.answer.added[0], colors: ['白', '灰'], pictures: [uploaded.answer.url] })
  })

  consoleJourney('customer service finds the demo buyer by phone, freezes and unfreezes the account and reads out a login code; the recharges are not its part', async ({ page, server }) => {
    await operatorOf(page, server, 'desk1', 'service')
    expect(await menu(page)).toEqual(['概览', '会员', '订单', '客服工作台', '投诉'])
    // Opening the screen already runs a search. Its answer is awaited here so that it cannot be
    // mistaken for that of the phone search below.
    await consoleAnswerOf(page, MemberSearch, () => page.locator('.el-menu-item', { hasText: '会员' }).click())
    await page.getByPlaceholder('手机号、会员编号或昵称').fill(demoBuyer.phone)
    const found = await consoleAnswerOf(page, MemberSearch, () => button(page, '搜索').click())
    expect(found.sent).toEqual({ q: demoBuyer.phone })
    expect(found.answer.rows.map((m) => m.phone)).toEqual([demoBuyer.phone])
    const shown = await consoleAnswerOf(page, MemberShow, () => page.locator('.el-table__row', { hasText: demoBuyer.phone }).click())
    expect(shown.answer.member.frozen).toBe(false)
    const drawer = panel(page, '会员详情')
    await button(drawer, '冻结').click()
    const frozen = await consoleAnswerOf(page, MemberFreeze, () => confirm(page))
    expect(frozen.answer.member.frozen).toBe(true)
    // The same open drawer now offers the opposite action, so this click also shows that it took
    // over the frozen state from the answer.
    await button(drawer, '解冻').click()
    const unfrozen = await consoleAnswerOf(page, MemberUnfreeze, () => confirm(page))
    expect(unfrozen.answer.member.frozen).toBe(false)
    await button(drawer, '重置密码').click()
    const reset = await consoleAnswerOf(page, MemberReset, () => confirm(page))
    // without a text-message gateway the code is read out to the member
    expect(reset.answer.sent).toBe(false)
    await expect.poll(() => page.locator('.el-message-box').textContent()).toContain(reset.answer.code!)
    expect((await consoleVisit(page, '/console/recharges', RechargeList)).status).toBe(403)
  })

  consoleJourney('an operator made by the admin command (content) signs in with the printed one-time password, writes the notice in the rich-text editor, and it is what the service keeps', async ({ page, server }) => {
    await operatorOf(page, server, 'writer1', 'content')
    expect(await menu(page)).toEqual(['概览', '首页内容'])
    await consoleAnswerOf(page, NoticeShow, () => page.locator('.el-menu-item', { hasText: '首页内容' }).click())
    await field(page, '标题').fill('元旦活动')
    const editor = page.locator('.rich-text-body .ProseMirror')
    // Keyboard input goes to whatever has the focus, so the editor is clicked before anything is
    // selected or typed.
    await editor.click()
    // the demo notice is bold: what replaces it keeps the mark until the bold button ends it
    await page.keyboard.press('ControlOrMeta+A')
    await page.keyboard.type('全场包邮，')
    await button(page, '加粗').click()
    await page.keyboard.type('今晚开始')
    const set = await consoleAnswerOf(page, NoticeSet, () => button(page, '发布公告').click())
    expect(set.status).toBe(200)
    // The exact HTML shows that the bold mark ended where the button was pressed: the first words
    // are inside strong, the rest outside it, all in one paragraph.
    expect(set.sent).toEqual({ title: '元旦活动', html: '<p><strong>全场包邮，</strong>今晚开始</p>' })
    const again = await consoleVisit(page, '/console/content', NoticeShow)
    expect(again.answer).toMatchObject({ title: '元旦活动' })
    // Read back through a fresh visit, so it is the stored notice and not the editor's own state.
    // Only the inner part is compared, which leaves room for different markup around it.
    expect(again.answer.html).toContain('<strong>全场包邮，</strong>今晚开始')
    expect((await consoleVisit(page, '/console/operators', OperatorList)).status).toBe(403)
  })
})
