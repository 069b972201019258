/*
 * Checks that the reset page accepts a phone by length alone and then hands over to the guest
 * chat, carrying the typed phone in the address.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { freshStore, openApp, screenTest, tap, toastOnView, type } from '../harness'

describe('forget', () => {
  screenTest()
  beforeEach(() => freshStore())

  // Empty input has its own message; 12 and 7 characters share the one about length.
  it.each([
    ['', '请输入手机号码'],
    ['138000000012', '请输入11位手机号码'],
    ['1380000', '请输入11位手机号码'],
  ])('a phone of "%s" shows the toast %s and stays', async (phone, toast) => {
    const app = await openApp('forget.html')
    await type('input[name=phone]', phone)
    await tap('重置')
    expect(toastOnView()).toBe(toast)
    expect(app.screen()).toBe('forget')
  })

  // The input has 11 characters including a letter, a space and a sign, so digits are not
  // required. The space becomes %20 in the address.
  it.each(['重置', '联系客服', '获取验证码'])('%s with 11 characters opens the guest chat with the phone', async (button) => {
    const app = await openApp('forget.html')
    await type('input[name=phone]', '1380000a 0!')
    await tap(button)
    expect(app.screen()).toBe('chat_free')
    expect(app.host.router.currentRoute.value.fullPath).toBe('/chat_free.html?phone=1380000a%200!')
  })
})
