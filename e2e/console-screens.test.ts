/*
 * Plays the work of the console's operators in a browser and checks what members and visitors see
 * of it in the client. A journey signs in with the role it needs, acts on a screen and compares
 * three things: the request sent, the service's answer and what the page then shows. The client
 * runs beside the console in a phone context of its own, so both sessions stay open at once. Data
 * carries over between journeys: the smallest recharge raised in one limits the amount a later one
 * may use.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import {
  Chatpre, Chatreceive, ChatSend, ChatSendGuest, Complaint, Delivery, Deposit, Depositorder, DepositPre, OrderState, PurchaseState, WithdrawalState,
} from '@bexora/protocol'
import {
  AccountAdd, AccountList, AccountSwitch, ComplaintAnswer, ComplaintList, ConversationList, LedgerCheck, ConversationReply, ConversationShow, OrderMove, OrderSearch, OrderShip, OrderShow,
  SettingList, SettingSet, WithdrawalExport, WithdrawalList, WithdrawalPay, type ConsoleEndpoint, type ConsoleErrorAnswer,
} from '@bexora/protocol/console'
import type { Locator, Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { answerOf, answersOf, consoleAnswerOf, consoleVisit, visit } from './harness/answers.js'
import { phoneContext } from './harness/browser.js'
import { button, confirm, demoAdministrator, field, operatorOf, panel, signIn } from './harness/console.js'
import { consoleJourney } from './harness/journey.js'
import { demoBuyer, loginAs, shown } from './harness/screen.js'

/**
 * The answer is typed as the endpoint's success, so a refusal has to be cast before its message
 * can be read.
 */
const refusalOf = (answer: unknown) => (answer as ConsoleErrorAnswer).message

/** Opens a screen from the side menu and returns the answer to the request it opens with. */
const fromMenu = <E extends ConsoleEndpoint>(page: Page, title: string, e: E) =>
  consoleAnswerOf(page, e, () => page.locator('.el-menu-item', { hasText: title }).click())

/** Picks an option of the Element Plus select in scope. */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  // The options are looked for on the whole page, since Element Plus draws the dropdown outside
  // the select itself; :visible leaves out the lists of other selects.
  await select.click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).click()
}

/** A table row of the screen whose first cell is this id. */
const rowOf = (page: Page, id: number) =>
  page.locator('.el-table__row').filter({ has: page.locator('td:first-child', { hasText: new RegExp(`^${id}$`) }) })

/** A business day (Asia/Shanghai) as the date pickers type it, `days` from today. */
function businessDay(days: number): string {
  // The en-CA locale writes year-month-day with dashes. The time zone matters near midnight: at
  // 23:30 UTC it is already 07:30 of the next day in Shanghai, and that later day is the one
  // returned.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() + days * 86_400_000))
}

/**
 * The source directory, not the built one: its .vue files give the names by which the test
 * recognises a screen's chunk.
 */
const consoleScreens = fileURLToPath(new URL('../apps/console/src/screens', import.meta.url))

describe('the console\'s screens', () => {
  consoleJourney('the sign-in loads no screen\'s module, and a signed-in page only the layout and its own screen', async ({ page }) => {
    const screens = readdirSync(consoleScreens).filter((f) => f.endsWith('.vue')).map((f) => f.replace(/\.vue$/, ''))
    const scripts: string[] = []
    // Has to be in place before the sign-in opens the first page, or the earliest scripts would be
    // missing from the list.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname.split('/').pop()!)
    })
    // a built chunk is named after its module, then its hash
    const chunksOf = (files: string[]) => files.map((f) => f.replace(/-[\w-]{8}\.js$/, '')).filter((c) => screens.includes(c) || c === 'ConsoleLayout')
    await signIn(page, demoAdministrator.name, demoAdministrator.password)
    // The scripts are kept in the order they were requested, so those ahead of the layout's chunk
    // were loaded for the sign-in.
    const beforeSignIn = scripts.slice(0, scripts.findIndex((n) => n.startsWith('ConsoleLayout-')))
    // chunksOf drops whatever is neither a screen nor the layout, such as a shared library's
    // chunk, so a second name here means that another screen's module was loaded too early.
    expect(chunksOf(beforeSignIn)).toEqual(['sign-in'])
    await page.waitForURL('**/console/dashboard')
    await page.locator('.dashboard').waitFor()
    // Sorted because chunks may be requested in varying order; capitals sort before small letters,
    // which puts ConsoleLayout first. A chunk requested twice would appear twice and fail the
    // comparison.
    expect(chunksOf(scripts).sort()).toEqual(['ConsoleLayout', 'dashboard', 'sign-in'])
  })

  consoleJourney('merchant affairs finds the buyer\'s purchased order waiting for shipment, ships it and moves the parcel on; the buyer sees the carrier, the number and the state', async ({ page, browser, server }) => {
    await operatorOf(page, server, 'ships1', 'merchant')
    await fromMenu(page, '订单', OrderSearch)
    await page.getByPlaceholder('订单号、买家手机号或店铺会员编号').fill(demoBuyer.phone)
    // Choosing the state sends the search, and the phone typed before goes with it.
    const found = await consoleAnswerOf(page, OrderSearch, () => choose(page, page.locator('.screen-toolbar .el-select'), '待发货'))
    // The search's values are compared as text, hence String around the state, while the changes
    // posted further down carry order.id as a number.
    expect(found.sent).toEqual({ q: demoBuyer.phone, state: String(OrderState.notShipped) })
    // Needed before the next check, as every() is true for an empty list.
    expect(found.answer.rows.length).toBeGreaterThan(0)
    expect(found.answer.rows.every((o) => o.buyerPhone === demoBuyer.phone && o.state === OrderState.notShipped)).toBe(true)
    // Waiting for shipment is not enough: among these orders the journey takes one whose purchase
    // is done.
    const order = found.answer.rows.find((o) => o.purchase === PurchaseState.purchased)!
    expect(order).toBeDefined()

    // rowOf compares the whole first cell, so order 12 does not also match the row of 112.
    const detail = await consoleAnswerOf(page, OrderShow, () => rowOf(page, order.id).click())
    expect(detail.answer.order.id).toBe(order.id)
    // The drawer stays open for both changes, the shipment and then the new state of the parcel.
    const drawer = panel(page, '订单详情')
    await field(drawer, '快递公司').fill('中通快递')
    await field(drawer, '运单号').fill('ZT7788990011')
    await field(drawer, '发货地').fill('浙江省杭州市')
    // the table is asked again with its filter: the order shipped has left the list of those waiting
    const [shipped, again] = await Promise.all([
      consoleAnswerOf(page, OrderShip, () => button(drawer, '发货').click()),
      consoleAnswerOf(page, OrderSearch, async () => undefined),
    ])
    expect(shipped).toMatchObject({ status: 200, sent: { id: order.id, carrier: '中通快递', tracking: 'ZT7788990011', exfrom: '浙江省杭州市' } })
    expect(shipped.answer.order).toMatchObject({ state: OrderState.shipped, carrier: '中通快递', tracking: 'ZT7788990011' })
    // This answer belongs to the list request that the shipment set off, not to the search made
    // before it.
    expect(again.answer.rows.some((o) => o.id === order.id)).toBe(false)

    await choose(page, drawer.locator('.el-select'), '运输中')
    const moved = await consoleAnswerOf(page, OrderMove, () => button(drawer, '更新').click())
    expect(moved).toMatchObject({ status: 200, sent: { id: order.id, shipment: '运输中' }, answer: { order: { shipment: '运输中' } } })
    // The pattern is anchored so that a cell which merely contains these words among others does
    // not count.
    await expect.poll(() => drawer.locator('.el-descriptions__cell', { hasText: /^运输中$/ }).count()).toBeGreaterThan(0)

    // A context of its own has its own storage and session, so the buyer's login leaves the
    // operator's page untouched.
    const phone = await (await phoneContext(browser, server.url)).newPage()
    await loginAs(phone, demoBuyer.phone, demoBuyer.password)
    const delivery = await visit(phone, `/app/delivery.html?oid=${order.id}`, Delivery)
    // One line made of two values entered in separate steps: the carrier from the shipment and the
    // state from the move after it.
    expect(delivery.express?.status).toBe('中通快递 运输中')
    await expect.poll(() => phone.locator('[data-line="status"] .delivery-boxes-value').textContent()).toBe('中通快递 运输中')
    await expect.poll(() => phone.locator('[data-line="tracking"] .delivery-boxes-value').textContent()).toBe('ZT7788990011')
    await phone.context().close()
  })

  consoleJourney('at the customer-service desk a member\'s message arrives while the conversation is open, the answer reaches the member\'s chat; a visitor\'s conversation is marked unverified and a code-like reply to it is sent only when confirmed', async ({ page, browser, server }) => {
    const visitor = { phone: '13900000077', question: '请问可以货到付款吗？' }
    const visitorPage = await (await phoneContext(browser, server.url)).newPage()
    await visitorPage.goto('/app/chatlink.html')
    await visitorPage.getByPlaceholder('请输入手机号').fill(visitor.phone)
    // The visitor gives a phone number and no proof of it, which is why the desk has to mark this
    // conversation later on.
    await answerOf(visitorPage, Chatpre, () => visitorPage.getByText('开始咨询', { exact: true }).tap())
    await visitorPage.getByPlaceholder('请简短描述您的问题').fill(visitor.question)
    expect((await answerOf(visitorPage, ChatSendGuest, () => visitorPage.getByText('发送', { exact: true }).tap())).answer.code).toBe(1)

    const member = await (await phoneContext(browser, server.url)).newPage()
    const { user } = await loginAs(member, demoBuyer.phone, demoBuyer.password)
    // The chat is opened ahead of the operator's reply and stays open, so that the reply has to
    // reach a page already on display.
    await visit(member, '/app/chat.html', Chatpre)

    await operatorOf(page, server, 'desk2', 'service')
    await fromMenu(page, '客服工作台', ConversationList)
    const search = page.getByPlaceholder('手机号或会员编号')
    await search.fill(String(user.id))
    const mine = await consoleAnswerOf(page, ConversationList, () => search.press('Enter'))
    // Picked by member id from the answer; its id is compared later with the one the reply is sent
    // to.
    const conversation = mine.answer.rows.find((c) => c.memberId === user.id)!
    expect(conversation).toMatchObject({ unverified: false })
    const row = page.locator('.desk-list .el-table__row', { hasText: `会员 ${user.id}` })
    await consoleAnswerOf(page, ConversationShow, () => row.click())
    // Waits until the chat pane shows this member, so that what follows concerns the right
    // conversation.
    await page.locator('.desk-chat').getByText(`会员 ${user.id}`).waitFor()

    // the member writes while the desk has the conversation open: it arrives by the desk's own asking
    const question = '我的订单什么时候发货？'
    await member.getByPlaceholder('请简短描述您的问题').fill(question)
    // The desk keeps asking, and an answer without the question may come first; the condition at
    // the end lets such answers pass and waits for the one that holds it. The member sends inside
    // the action, so the waiting has begun before the message exists.
    const arrived = await consoleAnswerOf(page, ConversationShow, async () => {
      expect((await answerOf(member, ChatSend, () => member.getByText('发送', { exact: true }).tap())).answer.code).toBe(1)
    }, (polled) => polled.records.some((r) => r.text === question))
    expect(arrived.sent.after).toBeDefined()
    await page.locator('.desk-record-member .desk-bubble', { hasText: question }).waitFor()

    // the answer, polled into the member's open chat
    const reply = '您好，订单已安排今天发出。'
    await page.locator('.desk-reply textarea').fill(reply)
    // Two waits, one inside the other: the outer one listens to the member's polling, the inner
    // one to the operator's reply. Begun after the reply, the outer wait could miss the poll that
    // brings it.
    await answerOf(member, Chatreceive, async () => {
      const replied = await consoleAnswerOf(page, ConversationReply, () => button(page, '发送').click())
      expect(replied).toMatchObject({ status: 200, sent: { id: conversation.id, text: reply }, answer: { record: { side: 'service', text: reply } } })
    }, (polled) => polled.recordlist.some((r) => r.message === reply))
    await member.locator('.chat-row-other .chat-text', { hasText: reply }).waitFor()
    await page.locator('.desk-record-service .desk-bubble', { hasText: reply }).waitFor()

    // the visitor's conversation: found by the phone typed, marked as nobody proved it
    await search.fill(visitor.phone)
    // The list is searched again with the visitor's phone; this conversation has no member id to
    // be found by.
    const theirs = await consoleAnswerOf(page, ConversationList, () => search.press('Enter'))
    const guest = theirs.answer.rows.find((c) => c.guestPhone === visitor.phone)!
    // No member stands behind the conversation, so memberId is null and the phone is just what the
    // visitor typed.
    expect(guest).toMatchObject({ memberId: null, unverified: true })
    const guestRow = page.locator('.desk-list .el-table__row', { hasText: `访客 ${visitor.phone}` })
    await expect.poll(() => guestRow.locator('.el-tag').textContent()).toBe('未验证')
    const opened = await consoleAnswerOf(page, ConversationShow, () => guestRow.click())
    expect(opened.answer.records.some((r) => r.text === visitor.question)).toBe(true)
    await page.locator('.desk-chat .el-tag', { hasText: '未验证：手机号由访客自己填写' }).waitFor()

    // what looks like a code is held back until the operator confirms it
    const code = '取件码 845512'
    await page.locator('.desk-reply textarea').fill(code)
    const held = await consoleAnswerOf(page, ConversationReply, () => button(page, '发送').click())
    // A 422 means the reply was not accepted, although the text itself reached the service.
    expect(held).toMatchObject({ status: 422, sent: { id: guest.id, text: code } })
    // The dialog has to show the service's own reason, so the expected text is taken from the
    // answer instead of being written out here.
    await expect.poll(() => page.locator('.el-message-box').textContent()).toContain(refusalOf(held.answer))
    // The same text goes out a second time, now with anyway set; that flag is what turns the
    // refusal into a sent message. The button is looked for inside the dialog, as the desk has a
    // send button of its own.
    const sentAnyway = await consoleAnswerOf(page, ConversationReply, () => button(page.locator('.el-message-box'), '仍然发送').click())
    expect(sentAnyway).toMatchObject({ status: 200, sent: { id: guest.id, text: code, anyway: true } })
    await page.locator('.desk-record-service .desk-bubble', { hasText: code }).waitFor()

    // the visitor reads it on the next visit
    await visitorPage.goto('/app/chatlink.html')
    await visitorPage.getByPlaceholder('请输入手机号').fill(visitor.phone)
    const history = await answerOf(visitorPage, Chatpre, () => visitorPage.getByText('开始咨询', { exact: true }).tap())
    // Typing the same phone opens the same conversation again, and the confirmed reply is part of
    // its history.
    expect(history.answer.recordlist.some((r) => r.message === code)).toBe(true)
    await visitorPage.context().close()
    await member.context().close()
  })

  consoleJourney('customer service answers a member\'s complaint: it leaves the list of unanswered ones, shows with its answer among all, and the member reads the answer', async ({ page, browser, server }) => {
    const member = await (await phoneContext(browser, server.url)).newPage()
    await loginAs(member, demoBuyer.phone, demoBuyer.password)
    await member.goto('/app/form_complaints.html')
    await member.getByText('其它问题', { exact: true }).tap()
    // The wording also serves to find the complaint in the operator's list, where its id is not
    // known yet.
    const complaint = '快递三天没有更新，请帮忙查一下。'
    await member.locator('textarea[name=jcontent]').fill(complaint)
    expect((await answerOf(member, Complaint, () => member.getByText('提交投诉', { exact: true }).tap())).answer.code).toBe(1)

    await operatorOf(page, server, 'desk3', 'service')
    // The screen opens with the unanswered complaints, so the one just filed must be there with
    // its answer still null.
    const waiting = await fromMenu(page, '投诉', ComplaintList)
    const filed = waiting.answer.rows.find((c) => c.content === complaint)!
    expect(filed).toMatchObject({ memberPhone: demoBuyer.phone, answer: null })
    await rowOf(page, filed.id).getByRole('button', { name: '回复' }).click()
    const dialog = panel(page, '回复投诉')
    const answer = '已联系快递公司，明天会更新物流。'
    await dialog.locator('textarea').fill(answer)
    // The second call does nothing itself: it waits for the list request that follows the answer.
    // Both start together because a wait begun after the click could miss that request.
    const [answered, after] = await Promise.all([
      consoleAnswerOf(page, ComplaintAnswer, () => button(dialog, '发送回复').click()),
      consoleAnswerOf(page, ComplaintList, async () => undefined),
    ])
    expect(answered).toMatchObject({ status: 200, sent: { id: filed.id, text: answer }, answer: { complaint: { id: filed.id, answer } } })
    expect(after.answer.rows.some((c) => c.id === filed.id)).toBe(false)
    await dialog.waitFor({ state: 'hidden' })

    // The switch widens the list to answered complaints; the request says so with all set to 1.
    const all = await consoleAnswerOf(page, ComplaintList, () => page.locator('.screen-toolbar .el-switch').click())
    expect(all.sent).toEqual({ all: '1' })
    expect(all.answer.rows.find((c) => c.id === filed.id)?.answer).toBe(answer)
    await expect.poll(() => rowOf(page, filed.id).textContent()).toContain(answer)
    // The full text is compared: a search by the name 回复 would match 修改回复 as well and could not
    // tell the two states apart.
    await expect.poll(() => rowOf(page, filed.id).getByRole('button').textContent()).toBe('修改回复')

    const chat = await visit(member, '/app/chat.html', Chatpre)
    // Looked for as a part of the joined messages, so the chat may put other words around the
    // answer.
    expect(chat.recordlist.map((r) => r.message).join('\n')).toContain(answer)
    await member.context().close()
  })

  consoleJourney('the administrator raises the smallest recharge: a wrong value changes nothing, the new one is kept and the member\'s smaller recharge is refused with it', async ({ page, browser, server }) => {
    await signIn(page, demoAdministrator.name, demoAdministrator.password)
    await page.waitForURL('**/console/dashboard')
    const listed = await fromMenu(page, '运营设置', SettingList)
    // The value found now is the reference for the refused change: it has to be the same after the
    // wrong input.
    const before = listed.answer.settings.find((s) => s.key === 'rechargeMinFen')!
    const row = page.locator('.el-table__row', { hasText: before.label })
    const input = row.locator('input')
    // The field must hold the stored value before anything is typed, or a late fill could
    // overwrite the input.
    await expect.poll(() => input.inputValue()).toBe(before.value)

    await input.fill('一百')
    const wrong = await consoleAnswerOf(page, SettingSet, () => button(row, '保存').click())
    expect(wrong.status).toBe(422)
    await expect.poll(() => page.locator('.el-message--error').last().textContent()).toContain(refusalOf(wrong.answer))
    // Read from the service again by opening the screen anew, since the field on the page still
    // holds the refused text.
    expect((await consoleVisit(page, '/console/settings', SettingList)).answer.settings.find((s) => s.key === 'rechargeMinFen')?.value).toBe(before.value)

    await input.fill('300')
    const kept = await consoleAnswerOf(page, SettingSet, () => button(row, '保存').click())
    expect(kept).toMatchObject({ status: 200, sent: { key: 'rechargeMinFen', value: '300' } })
    // Compared with the value in the service's answer rather than the text typed, so the field has
    // to follow the form in which the service keeps it.
    await expect.poll(() => input.inputValue()).toBe(kept.answer.setting.value)
    expect((await consoleVisit(page, '/console/settings', SettingList)).answer.settings.find((s) => s.key === 'rechargeMinFen')?.value).toBe(kept.answer.setting.value)

    const member = await (await phoneContext(browser, server.url)).newPage()
    await loginAs(member, demoBuyer.phone, demoBuyer.password)
    await visit(member, '/app/cz.html', DepositPre)
    await member.locator('#cz-amount').fill('200')
    const refused = await answerOf(member, Deposit, () => member.getByText('确认充值', { exact: true }).tap())
    expect(refused.answer).toMatchObject({ code: 0 })
    // The message names the permitted range, and 300- at its start shows that the new minimum is
    // applied to the member at once.
    expect(String(refused.answer.msg)).toContain('300-')
    await shown(member, String(refused.answer.msg))
    await member.locator('.dialog-button', { hasText: '确定' }).tap()
    // The dialog has to be gone before the form beneath it is filled again.
    await expect.poll(() => member.locator('.dialog').count()).toBe(0)
    // Exactly the minimum: 200 lies below 300 and is refused, while 300 itself is accepted.
    await member.locator('#cz-amount').fill('300')
    expect((await answerOf(member, Deposit, () => member.getByText('确认充值', { exact: true }).tap())).answer.code).toBe(1)
    await member.context().close()
  })

  consoleJourney('finance pays the waiting withdrawal and exports the paid ones: the file has the byte-order mark and the rows the screen showed', async ({ page, server }) => {
    await operatorOf(page, server, 'cash1', 'finance')
    const open = await fromMenu(page, '提现', WithdrawalList)
    const waiting = open.answer.rows.find((w) => w.state === WithdrawalState.waiting)!
    // The row's button just opens a question; the payment is sent when that is confirmed, so the
    // wait for the answer is put around the confirmation.
    await rowOf(page, waiting.id).getByRole('button', { name: '已打款' }).click()
    const paid = await consoleAnswerOf(page, WithdrawalPay, () => confirm(page))
    expect(paid.answer.withdrawal).toMatchObject({ id: waiting.id, state: WithdrawalState.paid })

    const listed = await consoleAnswerOf(page, WithdrawalList, () => choose(page, page.locator('.screen-toolbar .el-select'), '已打款'))
    // An exact comparison: the state is the one filter sent, with no dates yet, so the rows are
    // the full set to compare the export with.
    expect(listed.sent).toEqual({ state: String(WithdrawalState.paid) })
    const shownRows = listed.answer.rows
    expect(shownRows.map((w) => w.id)).toContain(waiting.id)
    expect(shownRows.every((w) => w.state === WithdrawalState.paid)).toBe(true)
    // Polled until the table is drawn with the new rows; the answer arrives before the page has
    // changed.
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(shownRows.length)

    // the seed paid one three days ago: a week back to today holds every paid one
    const [from, to] = [businessDay(-7), businessDay(0)]
    const ends = page.locator('.screen-toolbar .el-range-input')
    await ends.nth(0).fill(from)
    await ends.nth(1).fill(to)
    // Enter makes the picker take over the two typed days; the export then sends them as from and
    // to.
    await ends.nth(1).press('Enter')
    // The wait for the download has to begin before the click, as the event is not repeated for a
    // late listener.
    const [download, exported] = await Promise.all([
      page.waitForEvent('download'),
      consoleAnswerOf(page, WithdrawalExport, () => button(page, '导出已打款 CSV').click()),
    ])
    expect(exported).toMatchObject({ status: 200, sent: { from, to } })
    const bytes = readFileSync(await download.path())
    // These three bytes are the UTF-8 byte-order mark, checked on the raw bytes because decoding
    // turns them into a single character.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // slice(1) removes the mark, one character once decoded, which would otherwise stick to the
    // first heading. trimEnd drops the last line break, so that no empty row is left at the end.
    const [header, ...lines] = bytes.toString('utf8').slice(1).trimEnd().split('\r\n')
    expect(header.split(',')[0]).toBe('"提现编号"')
    // A plain split at the commas, which holds as long as no cell contains a comma itself; the
    // quotes around each cell are stripped afterwards.
    const rows = lines.map((l) => l.split(',').map((c) => c.replace(/^"|"$/g, '')))
    // Amounts are kept in fen and exported in yuan without padding: 5000 becomes 50, and 12345
    // becomes 123.45.
    const yuan = (fen: number) => String(fen / 100)
    // Columns 0, 2, 3, 7 and 9 are compared with the id, phone, holder, amount and amount paid
    // out. Both sides are sorted, so the order of the rows in the file does not matter.
    expect(rows.map((r) => [Number(r[0]), r[2], r[3], r[7], r[9]]).sort()).toEqual(
      shownRows.map((w) => [w.id, w.memberPhone, w.card.holder, yuan(w.amountFen), yuan(w.payFen)]).sort(),
    )
    expect(download.suggestedFilename()).toMatch(/\.csv$/)
  })

  consoleJourney('finance adds a receiving bank account and switches the other bank accounts off: the member\'s next bank recharge is to be paid to it; the ledger check finds every balance in agreement', async ({ page, browser, server }) => {
    await operatorOf(page, server, 'cash2', 'finance')
    await fromMenu(page, '支付方式与收款账户', AccountList)
    await button(page, '添加收款账户').click()
    const dialog = panel(page, '添加收款账户')
    const card = { holder: '上海贝克索拉科技有限公司', account: '6222021001234567890', bankName: '工商银行', bankBranch: '上海徐汇支行' }
    await field(dialog, '户名').fill(card.holder)
    await field(dialog, '卡号').fill(card.account)
    await field(dialog, '开户银行').fill(card.bankName)
    await field(dialog, '开户支行').fill(card.bankBranch)
    const [added, listed] = await Promise.all([
      consoleAnswerOf(page, AccountAdd, () => button(dialog, '添加').click()),
      consoleAnswerOf(page, AccountList, async () => undefined),
    ])
    expect(added).toMatchObject({ status: 200, sent: { payWay: 'bank', ...card }, answer: { account: { ...card, active: true } } })
    await dialog.waitFor({ state: 'hidden' })
    // Taken from the list fetched after the addition, which is why the new account is left out by
    // its id.
    const others = listed.answer.accounts.filter((a) => a.payWay === 'bank' && a.active && a.id !== added.answer.account.id)
    // Without another active bank account the loop would do nothing and the recharge below would
    // prove little.
    expect(others.length).toBeGreaterThan(0)
    for (const other of others) {
      // One switch at a time, each answer awaited before the next click; at the end the new
      // account is the one bank account of this list still active.
      const switched = await consoleAnswerOf(page, AccountSwitch, () => rowOf(page, other.id).locator('.el-switch').click())
      expect(switched).toMatchObject({ status: 200, sent: { id: other.id, active: false }, answer: { account: { active: false } } })
    }

    const member = await (await phoneContext(browser, server.url)).newPage()
    await loginAs(member, demoBuyer.phone, demoBuyer.password)
    await visit(member, '/app/cz.html', DepositPre)
    // above the smallest recharge the settings journey of this file raises
    await member.locator('#cz-amount').fill('500')
    // One tap leads to two requests: the recharge is created, then its order is fetched with the
    // account to pay to.
    const [ordered, order] = await answersOf(member, [Deposit, Depositorder], () => member.getByText('确认充值', { exact: true }).tap())
    expect(ordered.answer.code).toBe(1)
    expect(order.answer.bankcard).toMatchObject({ bankAccount: card.account, bankHolder: card.holder, bankName: card.bankName, bankBranch: card.bankBranch })
    await member.locator('.cz-detail-bank').getByText(card.account, { exact: true }).waitFor()
    await member.context().close()

    // A plain click instead of fromMenu, because the check is not awaited here: it runs when its
    // own button is pressed.
    await page.locator('.el-menu-item', { hasText: '账本核对' }).click()
    const checked = await consoleAnswerOf(page, LedgerCheck, () => button(page, '开始核对').click())
    // The empty list is compared by length too, so a single difference would fail the journey.
    expect(checked).toMatchObject({ status: 200, answer: { differences: [] } })
    await page.getByText('账实相符', { exact: true }).waitFor()
  })
})
