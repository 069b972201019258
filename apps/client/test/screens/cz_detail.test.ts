/*
 * Follows one deposit order on its detail screen: loading it, showing the payment details its
 * answer contains, copying values, uploading a proof of payment and cancelling. `order` builds the
 * backend's answer from a deposit and its payment blocks, and the helpers read back which parts
 * the screen drew. Sending a proof leaves the loaded order as it is, while cancelling fetches it
 * again, so the cancel test has to change the backend's reply between opening the screen and
 * tapping.
 */
import { describe, expect, it, vi } from 'vitest'
import { member } from '../fixtures'
import { advance, dialogOnView, freshStore, json, openApp, screenTest, tap, text, toastOnView } from '../harness'
import { pickPicture } from './merchant_uploads'

/**
 * Fields passed in `more` win over the defaults, because they are spread last. The default is an
 * open order with no proof yet, which is what screen 0 stands for in the cases below.
 */
const deposit = (more: Record<string, unknown> = {}) => ({
  id: 812, oTime: '2027-01-05 12:00:00', oStatus: 1, oStatusStr: '待支付', paywayName: '银行卡转账', amount: 500, screen: 0, refused: '', ...more,
})
const bankcard = { bankName: '中国工商银行', bankHolder: '收款公司', bankAccount: '6222020000000000001', bankBranch: '上海支行' }
const alipay = { aliAccount: 'pay@example.test', aliHolder: '收款公司', aliQR: 'http://img.test/img/cut/qr.png' }
/**
 * The payment blocks sit beside the deposit in the answer, not inside it. Passing `{}` as the
 * second argument gives an order without any of them.
 */
const order = (more: Record<string, unknown> = {}, blocks: Record<string, unknown> = { bankcard }) => json({ code: 1, deposit: deposit(more), ...blocks })

const shown = (selector: string) => document.querySelector(selector) !== null
/**
 * Gives undefined when the element is missing, which lets one expectation cover both its text and
 * its absence.
 */
const value = (selector: string) => document.querySelector(selector)?.textContent?.trim()
const uploadParts = () => ({ preview: shown('.cz-detail-preview'), upload: shown('.cz-detail-upload'), sure: shown('.cz-detail-sure') })

describe('cz_detail', () => {
  const harness = screenTest()

  it('asks for the query\'s order, or "0"; shows "-" until the answer', async () => {
    freshStore({ user: member })
    const held = harness.backend.hold('/user/depositorder')
    await openApp('cz_detail.html')
    // Opened without an oid in the query, the screen still sends a request, with "0" as the order
    // id.
    expect(harness.backend.last('/user/depositorder')?.field('orderid')).toBe('0')
    expect([value('.cz-detail-id'), value('.cz-detail-time'), value('.cz-detail-state'), value('.cz-detail-amount'), value('.cz-detail-payway')]).toEqual(['-', '-', '-', '-', '-'])
    held.release(order())
    await advance(0)
    // The same amount appears twice in different forms: with the currency sign in the summary and
    // as a bare number in the transfer part.
    expect([value('.cz-detail-id'), value('.cz-detail-state'), value('.cz-detail-amount'), value('.cz-detail-transfer')]).toEqual(['812', '待支付', '￥500', '500'])
  })

  // Cancelling depends on the state alone and is offered for oStatus 1. The upload depends on both
  // values: an open order loses it once screen is 1, and states 2 and 3 hide it although screen is
  // 0. State 0 shows that the two are independent, with an upload but no cancel.
  it.each([
    ['open, no proof', { oStatus: 1, screen: 0 }, true, { preview: true, upload: true, sure: false }],
    ['open with a proof', { oStatus: 1, screen: 1 }, true, { preview: false, upload: false, sure: false }],
    ['credited', { oStatus: 2, oStatusStr: '充值成功' }, false, { preview: false, upload: false, sure: false }],
    ['refused', { oStatus: 3, refused: '未收到款项' }, false, { preview: false, upload: false, sure: false }],
    ['of another state', { oStatus: 0 }, false, { preview: true, upload: true, sure: false }],
  ])('an order %s', async (_, more, cancel, upload) => {
    freshStore({ user: member })
    harness.backend.on('/user/depositorder', order(more))
    await openApp('cz_detail.html?oid=812')
    expect(shown('.cz-detail-cancel')).toBe(cancel)
    expect(uploadParts()).toEqual(upload)
    // The reason is drawn just for the refused state; for the other cases the element must be
    // absent, not merely empty.
    expect(value('.cz-detail-refused')).toBe(more.oStatus === 3 ? '未收到款项' : undefined)
  })

  it('shows the blocks the answer has, and a QR code of payUrl only when it is not empty', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/depositorder', order({ payUrl: 'wxp://f2f0test' }, { bankcard, alipay }))
    await openApp('cz_detail.html?oid=812')
    // Object.values follows the order in which the bankcard fields are written, so this pins the
    // order of the rows as well as their text.
    expect([...document.querySelectorAll('.cz-detail-bank em')].map((e) => e.textContent)).toEqual(Object.values(bankcard))
    expect([...document.querySelectorAll('.cz-detail-alipay em')].map((e) => e.textContent)).toEqual(['pay@example.test', '收款公司'])
    expect(document.querySelector('.cz-detail-aliqr')?.getAttribute('src')).toBe(alipay.aliQR)
    expect(document.querySelector('.cz-detail-qr-frame .qr-code')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml/)
    expect(document.querySelector('.qr-code')?.getAttribute('data-text')).toBe('wxp://f2f0test')

    // A missing payUrl and an empty one must both leave the QR part out. Here the object goes into
    // the deposit, while the empty second argument drops the bank and alipay blocks.
    for (const blocks of [{}, { payUrl: '' }]) {
      harness.backend.on('/user/depositorder', order(blocks, {}))
      await openApp('cz_detail.html?oid=812')
      expect([shown('.cz-detail-bank'), shown('.cz-detail-alipay'), shown('.cz-detail-qr')]).toEqual([false, false, false])
    }
  })

  it('copies the amount without "￥" and each account value, saying so', async () => {
    freshStore({ user: member })
    const copied: string[] = []
    // The clipboard is replaced by a list, so the test can see the exact text written and not just
    // the message about it.
    vi.stubGlobal('navigator', { clipboard: { writeText: async (t: string) => void copied.push(t) } })
    harness.backend.on('/user/depositorder', order())
    await openApp('cz_detail.html?oid=812')
    await tap('[data-copy="amount"]')
    expect(dialogOnView()?.text).toBe('复制成功 : 500')
    // The third row of the bank block is the account number, matching the third field of bankcard.
    await tap('.cz-detail-bank .cz-detail-row:nth-child(3) .cz-detail-copy')
    expect(copied).toEqual(['500', '6222020000000000001'])
    expect(dialogOnView()?.text).toBe('复制成功 : 6222020000000000001')
    vi.unstubAllGlobals()
  })

  it('uploads a proof, shows it and "确定", which sends it and hides the upload only', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/depositorder', order())
    // The upload endpoint answers with the bare picture address as text, not with JSON.
    harness.backend.on('/uploadcut.ashx', text('http://img.test/img/cut/proof.jpg'))
    harness.backend.on('/user/depositimg', json({ code: 1 }))
    await openApp('cz_detail.html?oid=812')
    await pickPicture('.cz-detail-upload')
    const upload = harness.backend.last('/uploadcut.ashx')!
    expect(upload.parts.find(([n]) => n === 'uid')?.[1]).toBe('100001')
    expect(document.querySelector('.cz-detail-preview')?.getAttribute('src')).toBe('http://img.test/img/cut/proof.jpg')
    await tap('.cz-detail-sure')
    const sent = harness.backend.last('/user/depositimg')!
    // The proof is sent as the address the upload returned; the picture itself is not sent a
    // second time.
    expect([sent.field('oid'), sent.field('img')]).toEqual(['812', 'http://img.test/img/cut/proof.jpg'])
    expect(toastOnView()).toBe('上传成功')
    expect(uploadParts()).toEqual({ preview: true, upload: false, sure: true })
    // Still one request for the order, the one from opening, so the hidden upload comes from the
    // screen's own state and not from a new answer.
    expect(harness.backend.to('/user/depositorder')).toHaveLength(1)
  })

  it('ignores an upload answer that is no address, and shows a refused proof in the error dialog', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/depositorder', order())
    harness.backend.on('/uploadcut.ashx', text('error'))
    await openApp('cz_detail.html?oid=812')
    await pickPicture('.cz-detail-upload')
    // These are the same values as before the upload: an answer that is not an address changes
    // nothing, so the confirm button stays away.
    expect(uploadParts()).toEqual({ preview: true, upload: true, sure: false })
    harness.backend.on('/uploadcut.ashx', text('http://img.test/img/cut/p.jpg'))
    harness.backend.on('/user/depositimg', json({ code: 0, msg: '该凭证已提交过，请勿重复提交' }))
    await pickPicture('.cz-detail-upload')
    await tap('.cz-detail-sure')
    expect(dialogOnView()).toEqual({ title: '', text: '该凭证已提交过，请勿重复提交', icon: 'error', buttons: ['确定'] })
    // After a refusal the upload stays available beside the confirm button, so the member can
    // choose another picture.
    expect(uploadParts()).toEqual({ preview: true, upload: true, sure: true })
  })

  it('cancels without a question, then shows the order again with its new state', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/depositorder', order())
    harness.backend.on('/user/depositcancel', json({ code: 1 }))
    await openApp('cz_detail.html?oid=812')
    // Replaced after the screen has opened, so the first request got the open order and the one
    // after cancelling gets the cancelled one.
    harness.backend.on('/user/depositorder', order({ oStatus: 4, oStatusStr: '已取消' }))
    await tap('取消订单')
    await advance(0)
    expect(harness.backend.last('/user/depositcancel')?.field('oid')).toBe('812')
    expect(toastOnView()).toBe('已取消订单')
    expect(value('.cz-detail-state')).toBe('已取消')
    expect(shown('.cz-detail-cancel')).toBe(false)
  })

  it('a refused order shows its text as a toast and keeps "-"; back opens cz', async () => {
    freshStore({ user: member })
    harness.backend.on('/user/depositorder', json({ code: 0, msg: '充值订单不存在' }))
    // Going back opens the deposit screen, which sends this request by itself and needs a reply.
    harness.backend.on('/user/DepositPre', json({ code: 1, amount: 0, paywayList: [] }))
    const app = await openApp('cz_detail.html?oid=9')
    expect(toastOnView()).toBe('充值订单不存在')
    expect(value('.cz-detail-id')).toBe('-')
    await tap('.top-bar-back')
    expect(app.screen()).toBe('cz')
  })
})
