/*
 * Follows money through the wallet from both sides: the member acts in the browser, the operator
 * through admin commands against the same server. Order ids tie the two together, taken from an
 * answer or from an operator listing and then used in the next command. After each change the
 * balance is read again, along with the record lists where money has moved. The journeys that move
 * money end by having the server check its ledger, while the outside payment journey uses a small
 * local HTTP server as the payment page and expects the balance to stay put.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import {
  Addwallet, Deposit, Depositimg, Depositlist, RecordBalance, Withdraw, Withdrawlist, WithdrawPre,
  type RecordBalanceAnswer,
} from '@bexora/protocol'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect } from 'vitest'
import { admin } from './harness/admin.js'
import { answerOf, answersOf, uploadOf, visit } from './harness/answers.js'
import { journey } from './harness/journey.js'
import { registerNewcomer } from './harness/newcomer.js'
import { demoBuyer, loginAs, memberCentre, shown } from './harness/screen.js'

const newcomer = { phone: '13912340015', password: 'wallet-77', tradePassword: '135790' }

/** The statement's first page of one record type, as the screen shows it after a tab. */
async function statement(page: Page, tab: string): Promise<RecordBalanceAnswer> {
  // Opening the screen brings an answer of its own, which is dropped; the one returned belongs to
  // the tab tapped afterwards.
  await visit(page, '/app/list_balance.html', RecordBalance)
  return (await answerOf(page, RecordBalance, () => page.locator('.list-balance-tab', { hasText: tab }).tap())).answer
}

/** The id at the start of the one line of an operator listing that names the member. */
function idOfLine(listing: string, memberId: number): string {
  // The space after the id matters: "member 1 " does not match a line with "member 12 ".
  const lines = listing.split('\n').filter((l) => l.includes(`member ${memberId} `))
  // Exactly one line is required, so a member with two waiting orders fails here instead of
  // yielding the wrong id.
  expect(lines).toHaveLength(1)
  // A line starting "#17" gives "17", as text, which is the form the admin commands and the
  // answers' `msg` use.
  return /^#(\d+)/.exec(lines[0])![1]
}

async function screenshotPng() {
  // A real PNG made in memory, one plain colour, so the upload handles a decodable picture without
  // a fixture file.
  const buffer = await sharp({ create: { width: 90, height: 160, channels: 3, background: { r: 30, g: 160, b: 90 } } }).png().toBuffer()
  return { name: 'transfer.png', mimeType: 'image/png', buffer }
}

describe('wallet', () => {
  journey('a newcomer recharges 100 yuan by bank transfer, the operator credits it, and everything shows it; then binds a card and withdraws 50 yuan, which the operator pays', async ({ page, server }) => {
    await registerNewcomer(page, newcomer)
    const centre = await memberCentre(page)
    const memberId = centre.user.id
    // Both figures start at zero, so the exact amounts expected later come from this journey
    // alone.
    expect(centre.user).toMatchObject({ balance: 0, depoAmount: 0 })

    // recharge: the member centre's entry, 100 yuan, the first pay way (bank)
    await page.getByText('在线充值', { exact: true }).tap()
    await page.waitForURL('**/app/cz.html')
    await shown(page, '银行卡转账')
    await page.locator('#cz-amount').fill('100')
    // `msg` carries the new order's id, which the detail screen's address, the operator's commands
    // and the record list must all agree on.
    const oid = (await answerOf(page, Deposit, () => page.getByText('确认充值', { exact: true }).tap())).answer.msg
    await page.waitForURL(`**/app/cz_detail.html?oid=${oid}`)
    // one of the operator's bank accounts, whichever's turn it is
    await page.locator('.cz-detail-bank').getByText('收款卡号', { exact: true }).waitFor()
    await expect.poll(() => page.locator('.cz-detail-amount').textContent()).toBe('￥100')

    // the proof: uploaded to the image host, then confirmed
    const picked = await screenshotPng()
    // The address the upload yields is kept, because the operator must later see this very proof
    // on the order.
    const proof = await uploadOf(page, 'cut', () => page.locator('.cz-detail-upload input[type=file]').setInputFiles(picked))
    expect(proof).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\/cut\/[0-9a-f]{32}\.(png|jpg|webp)$/)
    // The toast is brief: it is looked for right after the tap.
    const confirmed = await answerOf(page, Depositimg, async () => {
      await page.getByText('确定', { exact: true }).tap()
      await shown(page, '上传成功')
    })
    expect(confirmed.answer).toEqual({ code: 1 })

    // the operator finds the order with its proof and credits it, once
    const open = await admin(server, 'recharge:list')
    expect(idOfLine(open, memberId)).toBe(oid)
    expect(await admin(server, 'recharge:show', oid)).toContain(`proof: ${proof}`)
    expect(await admin(server, 'recharge:credit', oid)).toContain(`recharge order ${oid} credited`)
    // A second credit must be refused; if it went through, the balance would be 200 instead of
    // 100.
    await expect(admin(server, 'recharge:credit', oid)).rejects.toThrow('该充值订单已到账')

    // the balance, the member centre, cz_record and the statement all show it
    const credited = await memberCentre(page)
    expect(credited.user).toMatchObject({ balance: 100, depoAmount: 100 })
    await expect.poll(() => page.locator('.member-balance').textContent()).toBe('100')
    // The list carries ids as numbers while `msg` is text, hence the conversion. Matching the
    // whole array also proves that there is one order and no more.
    expect((await visit(page, '/app/cz_record.html', Depositlist)).depositList).toEqual([expect.objectContaining({ id: Number(oid), oStatus: 2, amount: 100 })])
    await shown(page, '充值成功')
    await expect.poll(() => page.locator('.records-frame-sum').textContent()).toBe('￥100')
    expect((await statement(page, '充值')).recordList).toEqual([expect.objectContaining({ amount: 100, rtype: '充值' })])
    await shown(page, '+100')

    // a bank card, bound with the withdrawal password, listed masked
    await page.goto('/app/wallet.html')
    await page.getByText('+ 绑定银行卡', { exact: true }).tap()
    await page.waitForURL('**/app/wallet_add.html')
    await page.locator('#wallet-add-holder').fill('王新')
    await page.locator('#wallet-add-account').fill('6216610200098765432')
    await page.locator('#wallet-add-branch').fill('北京朝阳支行')
    await page.locator('#wallet-add-phone').fill(newcomer.phone)
    await page.locator('#wallet-add-password').fill(newcomer.tradePassword)
    // One tap leads to two answers: the card being saved, and the card list that is fetched
    // afterwards.
    const [bound, cards] = await answersOf(page, [Addwallet, WithdrawPre], () => page.getByText('保存', { exact: true }).tap())
    expect(bound.answer).toEqual({ code: 1 })
    await page.waitForURL('**/app/wallet.html')
    const [card] = cards.answer.walletList
    // Only the last four digits come back, so the full number typed above must not reappear in the
    // answer.
    expect(card.bankAccount).toBe('***************5432')
    await shown(page, '***************5432')

    // a withdrawal of 50 yuan, paid by the operator
    await page.goto('/app/withdraw.html')
    // The card just bound must already be selected; a field's value is text, so the numeric id is
    // converted for the comparison.
    await expect.poll(() => page.locator('#withdraw-card').inputValue()).toBe(String(card.id))
    await page.locator('#withdraw-amount').fill('50')
    const wid = (await answerOf(page, Withdraw, () => page.getByText('确认提现', { exact: true }).tap())).answer.msg
    await page.waitForURL('**/app/withdraw_record.html?oid=*')
    await shown(page, '审核中')
    // The operator's listing must name the same withdrawal that the member's answer did, before it
    // is paid under that id.
    expect(idOfLine(await admin(server, 'withdrawal:list'), memberId)).toBe(wid)
    expect(await admin(server, 'withdrawal:pay', wid)).toContain(`withdrawal ${wid} paid`)

    // 100 credited less 50 withdrawn leaves 50, and the total withdrawn becomes 50.
    expect((await memberCentre(page)).user).toMatchObject({ balance: 50, withAmount: 50 })
    expect((await visit(page, '/app/withdraw_record.html', Withdrawlist)).withdrawList).toEqual([expect.objectContaining({ id: Number(wid), oStatus: 2, amount: 50 })])
    await shown(page, '已到账')
    await expect.poll(() => page.locator('.records-frame-sum').textContent()).toBe('￥50')
    // Statement amounts are signed, so the withdrawal is -50 here although the withdrawal list
    // shows it as a plain 50.
    expect((await statement(page, '提现')).recordList).toEqual([expect.objectContaining({ amount: -50, rtype: '提现' })])
    await shown(page, '-50')
    expect(await admin(server, 'ledger:check')).toMatch(/^the ledger agrees/)
  })

  journey('a refused withdrawal gives the money back', async ({ page, server }) => {
    const login = await loginAs(page, demoBuyer.phone, demoBuyer.password)
    // Read while the withdrawal is still waiting, so its 300 yuan have already left this balance.
    const before = (await memberCentre(page)).user.balance
    // the demo buyer's withdrawal of 300 yuan waits for the operator
    const wid = idOfLine(await admin(server, 'withdrawal:list'), login.user.id)
    expect(await admin(server, 'withdrawal:refuse', wid, '银行卡信息有误')).toContain('the amount is back on the balance')
    // Compared to two decimals, because yuan are fractional JSON numbers and adding 300 in
    // floating point may be off in the last digits.
    expect((await memberCentre(page)).user.balance).toBeCloseTo(before + 300, 2)
    expect((await visit(page, '/app/withdraw_record.html', Withdrawlist)).withdrawList[0]).toMatchObject({ id: Number(wid), oStatus: 3, oStatusStr: '已拒绝' })
    const back = (await statement(page, '提现')).recordList
    // The refund is a credit of its own under the same type, 提现, with a positive amount, and
    // stands first in the list.
    expect(back[0]).toMatchObject({ amount: 300, rtype: '提现' })
    await shown(page, '+300')
    expect(await admin(server, 'ledger:check')).toMatch(/^the ledger agrees/)
  })

  journey('an outside pay way shows its payment page in the frame, and nothing is credited', async ({ page, server }) => {
    const seen: string[] = []
    const standIn: Server = createServer((req, res) => {
      seen.push(req.url ?? '')
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      res.end('<!doctype html><h1>外部支付页面</h1>')
    })
    // Port 0 lets the system pick a free port, so runs side by side do not collide. The port is
    // known only once the server listens, so the address is built after this wait.
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve))
    try {
      const base = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}/pay`
      // The closing "0" asks for the payment page to be framed inside the app, which is what the
      // iframe screen below relies on.
      expect(await admin(server, 'payway:add', 'p9', '快捷支付', 'bank', base, '0')).toBe('pay way p9 added\n')
      const login = await loginAs(page, demoBuyer.phone, demoBuyer.password)
      const before = (await memberCentre(page)).user.balance
      await page.goto('/app/cz.html')
      await page.locator('.cz-way', { hasText: '快捷支付' }).tap()
      await page.locator('#cz-amount').fill('200')
      await page.getByText('确认充值', { exact: true }).tap()
      await page.waitForURL('**/app/iframe.html?url=*')
      await page.frameLocator('.iframe iframe').getByText('外部支付页面').waitFor()
      // Exactly one request must have reached the payment page. Its path joins the member's id,
      // the pay way and the amount with 32 hex digits, so for member 7 it would begin
      // /pay/cn-7-p9-200-.
      expect(seen).toEqual([expect.stringMatching(new RegExp(`^/pay/cn-${login.user.id}-p9-200-[0-9a-f]{32}\\.html$`))])
      expect((await memberCentre(page)).user.balance).toBe(before)
    } finally {
      // Closed even when an expectation fails, so the listener does not outlive the journey.
      await new Promise((resolve) => standIn.close(resolve))
    }
  })
})
