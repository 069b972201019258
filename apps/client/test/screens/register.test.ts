/*
 * Tests the register screen and the function that draws its waves. The screen tests fill the form,
 * answer the two endpoints for the verification code and the registration, and read the dialog,
 * the request fields and the screen on view. Timed steps use advance, which moves the clock by the
 * given milliseconds, so the delay before login can be checked exactly. The wave tests need no
 * screen: they pass a recording object in place of a canvas context and compare the list of
 * drawing calls.
 */
import { describe, expect, it } from 'vitest'
import { drawWaves, type WaveCanvas } from '../../src/screens/accounts/parts/register_waves'
import { advance, dialogOnView, freshStore, json, openApp, screenTest, tap, type } from '../harness'

/**
 * Types the text exactly as given, blanks included, so tests can tell trimmed from untrimmed
 * values. The invitation code is not touched, which leaves a value set by the link in place.
 */
async function fill(phone: string, password: string, code = '1234') {
  await type('input[name=phone]', phone)
  await type('input[name=code]', code)
  await type('input[name=password]', password)
}
const pidField = () => document.querySelector<HTMLInputElement>('input[name=pid]')!

describe('register', () => {
  const harness = screenTest()

  describe('the verification code', () => {
    it('without a phone number warns and sends nothing', async () => {
      freshStore()
      await openApp('register.html')
      await tap('获取验证码')
      expect(dialogOnView()).toEqual({ title: '', text: '请输入手机号', icon: 'warning', buttons: ['确定'] })
      expect(harness.backend.sent).toHaveLength(0)
    })

    // With code 0 it is the length of msg that decides, not its content: "4821" and "稍后再试" both
    // have length 4 and become a success title, while "48210" has length 5 and becomes an error
    // text.
    it.each([
      ['code 1 says it was sent', { code: 1 }, { title: '', text: '验证码已发送', icon: 'success', buttons: ['确定'] }],
      ['a four-character msg is the code, shown as the title', { code: 0, msg: '4821' }, { title: '4821', text: '', icon: 'success', buttons: ['确定'] }],
      ['four Chinese characters count as four', { code: 0, msg: '稍后再试' }, { title: '稍后再试', text: '', icon: 'success', buttons: ['确定'] }],
      ['a five-character msg is an error', { code: 0, msg: '48210' }, { title: '', text: '48210', icon: 'error', buttons: ['确定'] }],
      ['a refusal is shown in its words', { code: 0, msg: '发送过于频繁，请60秒后再试' }, { title: '', text: '发送过于频繁，请60秒后再试', icon: 'error', buttons: ['确定'] }],
    ])('%s', async (_, answer, dialog) => {
      freshStore()
      harness.backend.on('/user/sendcodereg', json(answer))
      await openApp('register.html')
      // The leading blank is deliberate input: this request carries the phone number as typed,
      // unlike the registration request, which trims it.
      await type('input[name=phone]', ' 1380000000')
      await tap('获取验证码')
      const sent = harness.backend.last('/user/sendcodereg')!
      expect(sent.fields.map(([n]) => n)).toEqual(['partner', 'language', 'nation', 'phone', 'sign', 'temp'])
      expect([sent.field('nation'), sent.field('phone')]).toEqual(['86', ' 1380000000'])
      expect(dialogOnView()).toEqual(dialog)
    })

    it('can be asked again at once, and a transport failure shows "暂时无网络" alone', async () => {
      freshStore()
      harness.backend.on('/user/sendcodereg', 'unreachable')
      await openApp('register.html')
      await type('input[name=phone]', '13800000009')
      await tap('获取验证码')
      // The second tap follows without moving the clock, so two requests prove that no waiting
      // time blocks the button.
      await tap('获取验证码')
      expect(harness.backend.to('/user/sendcodereg')).toHaveLength(2)
      expect(dialogOnView()).toEqual({ title: '', text: '暂时无网络', icon: 'none', buttons: ['确定'] })
    })
  })

  describe('registering', () => {
    // Each pair leaves one field empty while fill still supplies the code 1234, so the one empty
    // field is enough to cause the warning.
    it.each([
      ['', 'demo1234'],
      ['13800000009', ''],
    ])('with phone "%s" and password "%s" warns and sends nothing', async (phone, password) => {
      freshStore()
      await openApp('register.html')
      await fill(phone, password)
      await tap('立即注册')
      expect(dialogOnView()).toEqual({ title: '', text: '注册信息不能为空', icon: 'warning', buttons: ['确定'] })
      expect(harness.backend.sent).toHaveLength(0)
    })

    it('sends the fields trimmed, an empty code and pid included, and shows the refusal keeping the form', async () => {
      freshStore()
      harness.backend.on('/user/register', json({ code: 0, msg: '验证码错误' }))
      const app = await openApp('register.html')
      // The explicit empty string replaces the default code 1234. It shows that a missing code
      // does not stop the request, unlike a missing phone number or password.
      await fill(' 138000000 ', ' demo1234 ', '')
      await tap('立即注册')
      const sent = harness.backend.last('/user/register')!
      // Order is checked here on the names, because the object built below compares values without
      // regard to order.
      expect(sent.fields.map(([n]) => n)).toEqual(['partner', 'language', 'nation', 'phone', 'password', 'code', 'pid', 'sign', 'temp'])
      expect(Object.fromEntries(sent.fields.filter(([n]) => !['sign', 'temp'].includes(n)))).toEqual({
        partner: 'and', language: 'cn', nation: '86', phone: '138000000', password: 'demo1234', code: '', pid: '',
      })
      expect(dialogOnView()).toEqual({ title: '', text: '验证码错误', icon: 'error', buttons: ['确定'] })
      // The blanks are still in the input: trimming applies to the values sent, not to the form.
      expect(document.querySelector<HTMLInputElement>('input[name=phone]')?.value).toBe(' 138000000 ')
      expect(app.screen()).toBe('register')
    })

    it('an invitation link fills and locks the code, which is sent unchanged', async () => {
      freshStore()
      harness.backend.on('/user/register', json({ code: 0, msg: 'no' }))
      await openApp('register.html?pid=AB3k9Z')
      expect(pidField().value).toBe('AB3k9Z')
      expect(pidField().readOnly).toBe(true)
      await fill('13800000009', 'demo1234')
      await tap('立即注册')
      expect(harness.backend.last('/user/register')?.field('pid')).toBe('AB3k9Z')
    })

    it('without pid the invitation code can be typed, at most 6 characters', async () => {
      freshStore()
      await openApp('register.html')
      expect(pidField().readOnly).toBe(false)
      // Seven letters are typed and the first six stay.
      await type('input[name=pid]', 'ABCDEFG')
      expect(pidField().value).toBe('ABCDEF')
    })

    it('a created account says so with "登录" and opens login 1500 ms after the answer, storing nothing', async () => {
      const store = freshStore()
      harness.backend.on('/user/register', json({ code: 1, msg: 'success' }))
      const app = await openApp('register.html')
      await fill('13800000009', 'demo1234')
      await tap('立即注册')
      expect(dialogOnView()).toEqual({ title: '成功', text: '', icon: 'success', buttons: ['登录'] })
      // The two steps of 1499 and 1 ms enclose the delay: a timer that fires early fails the first
      // check, and one that fires after 1500 ms fails the second.
      await advance(1499)
      expect(app.screen()).toBe('register')
      await advance(1)
      expect(app.screen()).toBe('login')
      // The store started empty and must still be empty, so registering does not log the member
      // in.
      expect(store.entries()).toEqual({})
    })

    it('closing the success dialog opens login at once', async () => {
      freshStore()
      // Code 0 with msg "success" still counts as a created account. Together with the next test,
      // where code 1 has another msg, this shows that msg decides the outcome.
      harness.backend.on('/user/register', json({ code: 0, msg: 'success' }))
      const app = await openApp('register.html')
      await fill('13800000009', 'demo1234')
      await tap('立即注册')
      // The clock is not moved between the two taps, so login opens because of the button and not
      // because of the timer.
      await tap('登录')
      expect(app.screen()).toBe('login')
    })

    it('code 1 with a msg other than "success" is a refusal', async () => {
      freshStore()
      harness.backend.on('/user/register', json({ code: 1, msg: '该手机号已注册' }))
      const app = await openApp('register.html')
      await fill('13800000009', 'demo1234')
      await tap('立即注册')
      expect(dialogOnView()).toEqual({ title: '', text: '该手机号已注册', icon: 'error', buttons: ['确定'] })
      // Waiting the full delay shows that a refusal starts no timer towards login.
      await advance(1500)
      expect(app.screen()).toBe('register')
    })

    it('hides the button while sending; a transport failure shows it again with "暂时无网络"', async () => {
      freshStore()
      // Holding the answer keeps the request open, so the state during sending can be observed.
      const held = harness.backend.hold('/user/register')
      await openApp('register.html')
      await fill('13800000009', 'demo1234')
      await tap('立即注册')
      // The button is looked up by its text at each call. It stays in the document while hidden,
      // so it is found in both states.
      const button = () => [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '立即注册')!
      expect(button().style.display).toBe('none')
      held.release('unreachable')
      await advance(0)
      // An empty inline style means the button is hidden no longer and the stylesheet applies
      // again.
      expect(button().style.display).toBe('')
      expect(dialogOnView()).toEqual({ title: '', text: '暂时无网络', icon: 'none', buttons: ['确定'] })
    })
  })

  it.each([
    ['账号登录', 'login'],
    ['《用户协议》', 'protocol'],
  ])('"%s" opens %s', async (label, screen) => {
    freshStore()
    const app = await openApp('register.html')
    await tap(label)
    await advance(0)
    expect(app.screen()).toBe(screen)
  })
})

describe('register waves', () => {
  // Records clear, move, curve and fill as text and ignores the other path calls. Coordinates are
  // rounded to two decimals, so tiny floating-point differences do not matter.
  function recorder() {
    const calls: string[] = []
    const ctx: WaveCanvas = {
      fillStyle: '',
      clearRect: (...a) => calls.push(`clear ${a.join(' ')}`),
      beginPath: () => undefined,
      moveTo: (...a) => calls.push(`move ${a.map((n) => n.toFixed(2)).join(' ')}`),
      bezierCurveTo: (...a) => calls.push(`curve ${a.map((n) => n.toFixed(2)).join(' ')}`),
      lineTo: () => undefined,
      closePath: () => undefined,
      // This is a method and not an arrow function because it needs this: it reads the fillStyle
      // that is set at the moment of filling.
      fill() {
        calls.push(`fill ${String(this.fillStyle)}`)
      },
    }
    return { ctx, calls }
  }

  it('clears the area, then draws the last colour first, phase (frame + 50 j) degrees', () => {
    const { ctx, calls } = recorder()
    drawWaves(ctx, 40, { width: 300, height: 100, baseHeight: 60, amplitude: 10 }, ['a', 'b'])
    // j = 1: phase 90°, left 60 + 10, right 60 + 0; j = 0: phase 40°.
    const left0 = 60 + Math.sin((40 * Math.PI) / 180) * 10
    // sin 40° is about 0.643 and cos 40° about 0.766, so colour "a" runs from 66.43 on the left to
    // 67.66 on the right. Its control points sit at half the width, 150, and 10 less in y, at
    // 56.43 and 57.66.
    const right0 = 60 + Math.cos((40 * Math.PI) / 180) * 10
    // A single clear comes first, since clearing between the waves would erase the one already
    // drawn. "b" is filled before "a", so the first colour ends up on top.
    expect(calls).toEqual([
      'clear 0 0 300 100',
      'move 0.00 70.00',
      'curve 150.00 60.00 150.00 50.00 300.00 60.00',
      'fill b',
      `move 0.00 ${left0.toFixed(2)}`,
      `curve 150.00 ${(left0 - 10).toFixed(2)} 150.00 ${(right0 - 10).toFixed(2)} 300.00 ${right0.toFixed(2)}`,
      'fill a',
    ])
  })
})
