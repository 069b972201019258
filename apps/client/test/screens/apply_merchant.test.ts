/*
 * Tests the merchant application from the first look at the form to the stored answer. The user
 * record put into the store decides what is drawn: verified 0 gives the full form, while the other
 * states tested give the text fields and a dialog. Pictures are uploaded separately, and the
 * addresses the handlers return travel later in the /user/apply request as idFront, idBack and
 * avatar. A test that reaches the final step therefore serves the uploads, fills the text, uploads
 * and only then submits.
 */
import { describe, expect, it } from 'vitest'
import { storedUser } from '../fixtures'
import { dialogOnView, freshStore, json, openApp, screenTest, settle, startTime, tap, text, toastOnView, type } from '../harness'
import { pickPicture, previewOf } from './merchant_uploads'

/**
 * An empty picode leaves the code field open to typing, and verified 0 is the state in which
 * uploads and the submit button are offered.
 */
const applicant = storedUser(100001, { picode: '', verified: 0, tpsw: 1 })
const field = (name: string) => document.querySelector<HTMLInputElement>(`input[name=${name}]`)!
/**
 * May return undefined, and the tests use that to show that the button is missing in the other
 * merchant states.
 */
const submit = () => [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '提交申请')
const boxes = { front: '.apply-merchant-front', back: '.apply-merchant-back', logo: '.apply-merchant-logo' } as const

async function fillText(values: Partial<Record<'pid' | 'shopname' | 'realname' | 'idnumber', string>>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await type(`input[name=${name}]`, value)
}

/**
 * The six-character code passes the length check. The space before the shop name and the one after
 * the real name are there to show that values are sent as typed.
 */
const complete = { pid: 'AB12CD', shopname: ' 王家小店', realname: '王五 ', idnumber: '11010519491231002X' }

describe('apply_merchant', () => {
  const harness = screenTest()

  // Both sides of the card go to the same handler, so its reply is a function with a counter: the
  // first upload gets 1.jpg, the second 2.jpg. The count restarts with each call of servePictures.
  function servePictures(): void {
    let n = 0
    harness.backend.on('/uploadid.ashx', () => text(`http://img.test/img/id/${++n}.jpg`))
    harness.backend.on('/avatar.ashx', text('https://img.test/img/avatar/logo.png'))
  }

  async function uploadAll(which: readonly (keyof typeof boxes)[] = ['front', 'back', 'logo']): Promise<void> {
    // Awaited one after the other, so the numbers in the returned addresses follow the order of
    // which.
    for (const box of which) await pickPicture(boxes[box])
  }

  it('opens with the form usable, placeholders in the previews and the agreement ticked', async () => {
    freshStore({ user: applicant })
    await openApp('apply_merchant.html')
    expect(document.title).toBe('商户入驻申请')
    expect(dialogOnView()).toBeUndefined()
    expect(field('pid').readOnly).toBe(false)
    await fillText({ pid: 'ABCDEFGH', shopname: '店'.repeat(25), realname: '名'.repeat(25), idnumber: '1'.repeat(20) })
    // The limits are 6, 20, 20 and 18 characters; every typed value was longer than that.
    expect([field('pid').value, field('shopname').value, field('realname').value, field('idnumber').value])
      .toEqual(['ABCDEF', '店'.repeat(20), '名'.repeat(20), '1'.repeat(18)])
    expect([previewOf(boxes.front), previewOf(boxes.back), previewOf(boxes.logo)]).toEqual([
      expect.stringContaining('idcard_front.svg'), expect.stringContaining('idcard_back.svg'), expect.stringContaining('avatar.svg'),
    ])
    expect(document.body.textContent).toContain('合作共赢 共享市场')
    expect(document.querySelector('.van-checkbox')?.getAttribute('aria-checked')).toBe('true')
    expect(submit()).toBeDefined()
    expect(harness.backend.sent).toHaveLength(0)
  })

  it('a member registered with an invitation code has it filled in and cannot change it', async () => {
    freshStore({ user: storedUser(100001, { picode: 'QW34ER', verified: 0 }) })
    await openApp('apply_merchant.html')
    expect(field('pid').value).toBe('QW34ER')
    // Read-only rather than hidden: the stored code is shown and cannot be edited.
    expect(field('pid').readOnly).toBe(true)
  })

  // Here -1 and 1 have messages of their own, while 2, 3 and 5 share one.
  it.each([
    [-1, '您已提交申请，请耐心等待审核'],
    [1, '您已开通店铺'],
    [2, '请联系客服重新开通店铺'],
    [3, '请联系客服重新开通店铺'],
    [5, '请联系客服重新开通店铺'],
  ])('in merchant state %i shows the text fields only and says "%s"', async (verified, said) => {
    freshStore({ user: storedUser(100001, { verified }) })
    await openApp('apply_merchant.html')
    expect(dialogOnView()).toEqual({ title: '', text: said, icon: 'none', buttons: ['确定'] })
    expect(field('shopname')).not.toBeNull()
    // Without file inputs and a submit button there is no way to apply a second time from these
    // states.
    expect(document.querySelector('input[type=file]')).toBeNull()
    expect(submit()).toBeUndefined()
  })

  describe('uploads', () => {
    it('send the picture and the member id to each handler and show what came back', async () => {
      freshStore({ user: applicant })
      servePictures()
      await openApp('apply_merchant.html')
      await pickPicture(boxes.front)
      expect(toastOnView()).toBe('uploading...')
      await uploadAll(['back', 'logo'])
      // Each part is reduced to its name, except uid, which is replaced by its value. The result
      // shows the order, picture first and member id second, without comparing file contents.
      expect(harness.backend.to('/uploadid.ashx').map((r) => r.parts.map(([n, v]) => (n === 'uid' ? v : n)))).toEqual([['imgSel', '100001'], ['imgSel', '100001']])
      expect(harness.backend.last('/avatar.ashx')?.parts[1]).toEqual(['uid', '100001'])
      expect([previewOf(boxes.front), previewOf(boxes.back), previewOf(boxes.logo)]).toEqual([
        'http://img.test/img/id/1.jpg', 'http://img.test/img/id/2.jpg', 'https://img.test/img/avatar/logo.png',
      ])
    })

    it('an answer that is no address keeps the earlier picture; a new one replaces it', async () => {
      freshStore({ user: applicant })
      servePictures()
      await openApp('apply_merchant.html')
      await pickPicture(boxes.front)
      // Replaces the counting reply from servePictures. The text "error" is no address, so the
      // preview must stay on 1.jpg.
      harness.backend.on('/uploadid.ashx', text('error'))
      await pickPicture(boxes.front)
      expect(previewOf(boxes.front)).toBe('http://img.test/img/id/1.jpg')
      harness.backend.on('/uploadid.ashx', text('http://img.test/img/id/9.jpg'))
      await pickPicture(boxes.front)
      expect(previewOf(boxes.front)).toBe('http://img.test/img/id/9.jpg')
      // The other side of the card uses the same handler but keeps its own picture, here still the
      // placeholder.
      expect(previewOf(boxes.back)).toContain('idcard_back.svg')
    })

    it('a transport failure shows the network toast', async () => {
      freshStore({ user: applicant })
      harness.backend.on('/avatar.ashx', 'unreachable')
      await openApp('apply_merchant.html')
      await pickPicture(boxes.logo)
      expect(toastOnView()).toBe('暂时无网络 : http://api.test')
      expect(previewOf(boxes.logo)).toContain('avatar.svg')
    })
  })

  describe('the checks', () => {
    // The rows follow the order of the checks: code length, text fields, card pictures, logo. A
    // row fills in what the earlier checks ask for, so the message names the first thing missing.
    // The first row leaves nearly everything empty and still hears only about the code.
    it.each([
      ['a 5-character code, before anything else', async () => fillText({ pid: 'AB12C' }), '请输入6位邀请码', 'warning'],
      ['no shop name', async () => { await fillText({ ...complete, shopname: '' }); await uploadAll() }, '请输入个人信息', 'error'],
      ['no identity number', async () => { await fillText({ ...complete, idnumber: '' }); await uploadAll() }, '请输入个人信息', 'error'],
      ['only the front picture', async () => { await fillText(complete); await uploadAll(['front', 'logo']) }, '请上传证件照片', 'error'],
      ['both card pictures but no logo', async () => { await fillText(complete); await uploadAll(['front', 'back']) }, '请上传店铺logo', 'error'],
    ])('with %s say so and send nothing', async (_, fill, said, icon) => {
      freshStore({ user: applicant })
      servePictures()
      await openApp('apply_merchant.html')
      await fill()
      await tap('提交申请')
      expect(dialogOnView()).toEqual({ title: '', text: said, icon, buttons: ['确定'] })
      expect(harness.backend.to('/user/apply')).toHaveLength(0)
    })
  })

  describe('sending', () => {
    it('sends the values as typed, keeps the returned user record and opens member after "成功"', async () => {
      const store = freshStore({ user: applicant })
      servePictures()
      const held = harness.backend.hold('/user/apply')
      const app = await openApp('apply_merchant.html')
      await fillText(complete)
      await tap('.van-checkbox')
      await uploadAll()
      await tap('提交申请')
      // The answer is still held, so this is the state during the request; the button stays in the
      // DOM and is hidden through its style.
      expect(submit()!.style.display).toBe('none')
      const sent = harness.backend.last('/user/apply')!
      expect(sent.fields.map(([n]) => n)).toEqual(['partner', 'language', 'uid', 'pid', 'shopname', 'realname', 'idnumber', 'idFront', 'idBack', 'avatar', 'sign', 'token', 'temp'])
      // The two card addresses must not be swapped: the front was uploaded first and has number 1.
      // Spreading complete compares the texts with their spaces.
      expect(Object.fromEntries(sent.fields)).toMatchObject({
        uid: '100001', ...complete, idFront: 'http://img.test/img/id/1.jpg', idBack: 'http://img.test/img/id/2.jpg', avatar: 'https://img.test/img/avatar/logo.png',
      })
      const user = { id: 100001, token: 'b'.repeat(32), verified: -1, tpsw: 1 }
      // Answers /user/member with the same record as the application itself, so a reload of the
      // member cannot bring back a different verified state.
      harness.backend.on('/user/member', json({ code: 1, msg: 'success', user }))
      held.release(json({ code: 1, user }))
      await settle()
      // The record is stored as the JSON of the returned user, and user_time as text, 60000 ms
      // after startTime.
      expect(store.entries()).toMatchObject({ user: JSON.stringify(user), user_time: String(startTime + 60000) })
      expect(dialogOnView()).toEqual({ title: '成功', text: '您已提交申请，请耐心等待审核', icon: 'success', buttons: ['确定'] })
      expect(app.screen()).toBe('apply_merchant')
      // The screen does not leave by itself; member opens only once the dialog is confirmed.
      await tap('确定')
      expect(app.screen()).toBe('member')

      // Opened again on the same store, without freshStore, so the kept record with verified -1
      // now decides what is shown.
      await openApp('apply_merchant.html')
      expect(dialogOnView()?.text).toBe('您已提交申请，请耐心等待审核')
      expect(submit()).toBeUndefined()
    })

    it.each(['该店铺名称已被使用', 'login'])('a refusal "%s" is shown as text and the form stays as it was', async (msg) => {
      const store = freshStore({ user: applicant })
      servePictures()
      harness.backend.on('/user/apply', json({ code: 0, msg }))
      const app = await openApp('apply_merchant.html')
      await fillText(complete)
      await uploadAll()
      await tap('提交申请')
      expect(dialogOnView()).toEqual({ title: '', text: msg, icon: 'error', buttons: ['确定'] })
      expect(app.screen()).toBe('apply_merchant')
      expect(field('shopname').value).toBe(' 王家小店')
      expect(previewOf(boxes.front)).toBe('http://img.test/img/id/1.jpg')
      expect(submit()!.style.display).toBe('')
      // The stored string is still the original one, so a refusal writes nothing over the user.
      expect(store.entries().user).toBe(applicant)
    })

    it('a transport failure shows the network toast and the button again', async () => {
      freshStore({ user: applicant })
      servePictures()
      harness.backend.on('/user/apply', 'unreachable')
      await openApp('apply_merchant.html')
      await fillText(complete)
      await uploadAll()
      await tap('提交申请')
      expect(toastOnView()).toBe('暂时无网络 : http://api.test')
      expect(submit()!.style.display).toBe('')
    })
  })

  it('the agreement link opens protocol and the back control goes back', async () => {
    freshStore({ user: applicant })
    const app = await openApp('apply_merchant.html')
    await tap('《入驻协议》')
    expect(app.screen()).toBe('protocol')
    // Going back returns to the form from which protocol was opened, not to a fixed screen.
    await tap('.top-bar-back')
    expect(app.screen()).toBe('apply_merchant')
  })
})
