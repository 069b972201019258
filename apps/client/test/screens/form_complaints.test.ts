/*
 * Covers the complaint form and the nearly empty screen that lists complaints. For the form it
 * follows a complaint from typing and the optional screenshot to the signed request, and then
 * through the three outcomes: accepted, refused and unreachable. `openForm` stores a member with a
 * known token before opening, because the expected signature is worked out from that same token.
 * The list screen has no backend call and just leads back to the form.
 */
import { Complaint, digests } from '@bexora/protocol'
import { describe, expect, it } from 'vitest'
import { imageUrl } from '../../src/scripts/images'
import { storedUser } from '../fixtures'
import { dialogOnView, freshStore, json, openApp, settings, screenTest, startTime, tap, text, toastOnView, type } from '../harness'
import { pickPicture, previewOf } from './merchant_uploads'

/**
 * Shared by the stored user and the digest calculation; if the two differed, the expected sign and
 * token fields would not match the request.
 */
const token = 'f'.repeat(32)
const counter = () => document.querySelector('.form-complaints-counter')?.textContent
const chosen = () => document.querySelector<HTMLInputElement>('input[name=question]:checked')?.value
const content = () => document.querySelector<HTMLTextAreaElement>('textarea[name=jcontent]')!

/**
 * Sets the text and then sends a keyup, as real typing would, before the counter is read.
 */
async function write(value: string): Promise<void> {
  await type('textarea[name=jcontent]', value)
  content().dispatchEvent(new KeyboardEvent('keyup'))
}

describe('form_complaints', () => {
  const harness = screenTest()
  const sent = () => harness.backend.to(Complaint.path)

  async function openForm() {
    // The old nickname is there to be overwritten: the success test compares the whole stored
    // record with the answer's.
    const device = freshStore({ user: storedUser(100001, { token, nickname: '旧名' }) })
    const app = await openApp('form_complaints.html')
    return { app, device }
  }

  it('opens with the first type chosen, an empty counter and the placeholder picture', async () => {
    await openForm()
    expect(document.title).toBe('我要投诉')
    expect([...document.querySelectorAll('.form-complaints-type')].map((l) => l.textContent)).toEqual(['充值问题', '提现问题', '订单问题', '财务问题', '其它问题'])
    expect(chosen()).toBe('1')
    expect(counter()).toBe('0/200字')
    expect(content().placeholder).toBe('请描述问题、姓名和联系方式，我们会在第一时间联系您。')
    expect(previewOf('.picture-upload')).toBe(imageUrl('product.svg'))
  })

  it('counts 250 characters against 200 and submits all of them with the chosen type and no picture', async () => {
    await openForm()
    // The request is never answered in this test, so the submit button can still be seen in its
    // hidden state at the end.
    harness.backend.hold(Complaint.path)
    await tap('input[name=question][value="4"]')
    await write('长'.repeat(250))
    // The 200 is shown but not enforced on the device: the counter runs past it and the full 250
    // characters are sent.
    expect(counter()).toBe('250/200字')
    await tap('提交投诉')
    const request = sent()[0]
    // The expected digests are calculated with the protocol package from the same secret and
    // token, so they follow a change in the signing rules instead of being fixed text.
    const d = digests(Complaint, { partner: 'and', language: 'cn', uid: '100001' }, settings.secretkey!, token)
    // Compares the complete list, so the order of the fields and the absence of extra ones are
    // checked too. An unset picture goes out as an empty qaimg, not as a missing field.
    expect(request.fields).toEqual([
      ['partner', 'and'], ['language', 'cn'], ['uid', '100001'], ['question', '4'], ['jcontent', '长'.repeat(250)], ['qaimg', ''],
      ['sign', d.sign], ['token', d.token], ['temp', String(startTime)],
    ])
    // hidden while the request is under way
    expect((document.querySelector('.form-complaints-submit') as HTMLElement).style.display).toBe('none')
  })

  it('counts a character outside the basic plane as two code units', async () => {
    await openForm()
    await write('😀a')
    // JavaScript string length counts UTF-16 units: the emoji takes two and the letter one, which
    // makes 3.
    expect(counter()).toBe('3/200字')
  })

  it('refuses empty content on the device with the warning dialog', async () => {
    await openForm()
    await tap('提交投诉')
    expect(dialogOnView()).toEqual({ title: '', text: '请输入内容', icon: 'warning', buttons: ['确定'] })
    expect(sent()).toEqual([])
  })

  it('sends content of spaces alone as typed', async () => {
    await openForm()
    harness.backend.on(Complaint.path, json({ code: 0, msg: '请输入内容' }))
    // Unlike empty content, spaces pass the check on the device, so the request is sent untrimmed
    // and the refusal comes from the backend.
    await write('   ')
    await tap('提交投诉')
    expect(sent()[0].field('jcontent')).toBe('   ')
  })

  it('uploads the screenshot as "0", and a second upload replaces the first in the preview and in qaimg', async () => {
    await openForm()
    harness.backend.on('/uploadchat.ashx', text('http://img.test/img/chat/one.jpg'))
    await pickPicture('.picture-upload')
    // Shows the value for uid and the name for other parts, so one comparison proves that the file
    // part comes first and that uid is "0" although a member with id 100001 is stored.
    expect(harness.backend.last('/uploadchat.ashx')!.parts.map(([n, v]) => (n === 'uid' ? v : n))).toEqual(['imgSel', '0'])
    expect(toastOnView()).toBe('uploading...')
    harness.backend.on('/uploadchat.ashx', text('http://img.test/img/chat/two.jpg'))
    await pickPicture('.picture-upload')
    expect(previewOf('.picture-upload')).toBe('http://img.test/img/chat/two.jpg')
    // The third upload fails on purpose: the second picture must remain in the preview and later
    // go out as qaimg.
    harness.backend.on('/uploadchat.ashx', 'unreachable')
    await pickPicture('.picture-upload')
    expect(toastOnView()).toBe('暂时无网络 : http://api.test')
    expect(previewOf('.picture-upload')).toBe('http://img.test/img/chat/two.jpg')
    harness.backend.on(Complaint.path, json({ code: 0, msg: 'x' }))
    await write('截图在此')
    await tap('提交投诉')
    expect(sent()[0].field('qaimg')).toBe('http://img.test/img/chat/two.jpg')
  })

  it('on success keeps the answer\'s user record, tells it and opens the member centre once the dialog is closed', async () => {
    const { app, device } = await openForm()
    const fresh = { id: 100001, token, nickname: '新名', phone: '13800000001' }
    harness.backend.on(Complaint.path, json({ code: 1, msg: 'success', user: fresh }))
    await write('充值没到账')
    await tap('提交投诉')
    expect(JSON.parse(device.entries().user)).toEqual(fresh)
    // The stored time is the arrival time plus 60,000 ms; the test clock has not moved, so arrival
    // equals startTime.
    expect(device.entries().user_time).toBe(String(startTime + 60_000))
    expect(dialogOnView()).toEqual({ title: '成功', text: '您的投诉已提交，请等待回复', icon: 'success', buttons: ['确定'] })
    // The screen must wait for the dialog, since opening the member centre at once would take the
    // message away before it is read.
    expect(app.screen()).toBe('form_complaints')
    await tap('确定')
    expect(app.screen()).toBe('member')
  })

  it('a refusal shows the reason and keeps the form filled, with its button back', async () => {
    const { app } = await openForm()
    harness.backend.on(Complaint.path, json({ code: 0, msg: '投诉内容不能超过2000个字' }))
    await write('很长的投诉')
    await tap('提交投诉')
    expect(dialogOnView()).toEqual({ title: '', text: '投诉内容不能超过2000个字', icon: 'error', buttons: ['确定'] })
    await tap('确定')
    // The text is kept after a refusal, so the member can shorten it and submit again without
    // retyping.
    expect([app.screen(), content().value]).toEqual(['form_complaints', '很长的投诉'])
    expect((document.querySelector('.form-complaints-submit') as HTMLElement).style.display).toBe('')
  })

  it('a transport failure shows the network toast', async () => {
    await openForm()
    harness.backend.on(Complaint.path, 'unreachable')
    await write('投诉')
    await tap('提交投诉')
    expect(toastOnView()).toBe('暂时无网络 : http://api.test')
  })

  it('goes back to the member centre', async () => {
    const { app } = await openForm()
    await tap('.top-bar-back')
    expect(app.screen()).toBe('member')
  })
})

describe('list_shop_complaints', () => {
  const harness = screenTest()

  // An empty `sent` list shows that the message is fixed text and does not depend on an answer.
  it('shows that there is nothing, asks nothing, and goes back to the complaint form', async () => {
    freshStore({ user: storedUser(100001) })
    const app = await openApp('list_shop_complaints.html')
    expect(document.title).toBe('投诉记录')
    expect(app.text()).toContain('暂无数据')
    expect(harness.backend.sent).toEqual([])
    await tap('.top-bar-back')
    expect(app.screen()).toBe('form_complaints')
  })
})
