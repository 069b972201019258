import { describe, expect, it, vi } from 'vitest'
import { storedUser } from '../fixtures'
import { dialogOnView, freshStore, openApp, screenTest, settle, tap } from '../harness'

const member = storedUser(100002, { icode: 'AB3K9Z' })
const link = 'http://web.test/app/register.html?pid=AB3K9Z'
const copiedTexts = () => {
  const texts: string[] = []
  vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (t) => { texts.push(t) })
  return texts
}
const qrText = () => document.querySelector('.share-qr-frame .qr-code')?.getAttribute('data-text')

describe('share', () => {
  const harness = screenTest()

  it('without a login opens login', async () => {
    freshStore()
    const app = await openApp('share.html')
    expect(app.screen()).toBe('login')
  })

  it('shows the code and the QR code of the invitation link, and sends nothing', async () => {
    freshStore({ user: member })
    await openApp('share.html', { weburl: 'http://web.test' })
    await settle()
    expect(document.title).toBe('分享有礼')
    expect(document.querySelector('.share-icode')?.textContent).toBe('AB3K9Z')
    expect(qrText()).toBe(link)
    expect(document.querySelector('.share-qr-frame .qr-code')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml/)
    for (const t of ['-分享好友-', '邀请好友注册', '我的邀请二维码', '活动规则', '20元新商户体验金', '营业额4%', '营业额2%']) expect(document.body.textContent).toContain(t)
    expect(harness.backend.sent).toHaveLength(0)
  })

  it('builds the link on a web address that ends with "/" without a double slash', async () => {
    freshStore({ user: member })
    await openApp('share.html', { weburl: 'http://web.test/' })
    await settle()
    expect(qrText()).toBe(link)
  })

  it('"复制" copies the code and says so', async () => {
    freshStore({ user: member })
    const texts = copiedTexts()
    await openApp('share.html', { weburl: 'http://web.test' })
    await tap('复制')
    expect(texts).toEqual(['AB3K9Z'])
    expect(dialogOnView()).toEqual({ title: '', text: '已复制您的专属邀请码:AB3K9Z', icon: 'none', buttons: ['确定'] })
  })

  it.each(['邀请好友', '复制注册链接'])('"%s" copies the invitation link and says so', async (control) => {
    freshStore({ user: member })
    const texts = copiedTexts()
    await openApp('share.html', { weburl: 'http://web.test' })
    await tap(control)
    expect(texts).toEqual([link])
    expect(dialogOnView()).toEqual({ title: '', text: '你已经复制好注册链接，现在发给好友即可注册。', icon: 'none', buttons: ['确定'] })
  })

  it('says so even when the platform refuses the copy', async () => {
    freshStore({ user: member })
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'))
    await openApp('share.html', { weburl: 'http://web.test' })
    await tap('复制注册链接')
    expect(dialogOnView()?.text).toBe('你已经复制好注册链接，现在发给好友即可注册。')
  })

  it('the back control goes back in the history', async () => {
    freshStore({ user: member })
    const app = await openApp('member.html')
    app.host.router.push('/share.html')
    await settle()
    expect(app.screen()).toBe('share')
    await tap('.share-back')
    await settle()
    expect(app.screen()).toBe('member')
  })
})
