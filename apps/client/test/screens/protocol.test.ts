/*
 * Checks the static agreement screen: its headings and dates appear with an empty store and no
 * request, and its back control follows the history.
 */
import { describe, expect, it } from 'vitest'
import { freshStore, openApp, screenTest, tap } from '../harness'

describe('protocol', () => {
  const harness = screenTest()

  it('shows the agreement with its dates and five sections, without a login and without a request', async () => {
    freshStore()
    const app = await openApp('protocol.html')
    expect(document.title).toBe('用户协议')
    expect(document.querySelector('.top-bar-title')?.textContent).toBe('《Bexora用户协议》')
    // The pattern asks for some text between the two labels, so an empty update date fails.
    expect(document.querySelector('.protocol-dates')?.textContent).toMatch(/更新日期：.+生效日期：/)
    expect([...document.querySelectorAll('.protocol-text h3')].map((h) => h.textContent)).toEqual([
      '一、为提供服务而收集的个人信息', '二、申请的权限', '三、与合作方共享的信息', '四、嵌入插件收集的信息', '五、您的权利',
    ])
    expect(harness.backend.sent).toHaveLength(0)
    expect(app.screen()).toBe('protocol')
  })

  it('the back control returns to the screen before', async () => {
    freshStore()
    // Entering through register gives the back control an earlier screen to return to.
    const app = await openApp('register.html')
    await tap('《用户协议》')
    expect(app.screen()).toBe('protocol')
    await tap('.top-bar-back')
    expect(app.screen()).toBe('register')
  })
})
