import { describe, expect, it } from 'vitest'
import { member } from '../fixtures'
import { dialogOnView, freshStore, json, openApp, screenTest, settle, startTime, tap, text, toastOnView, type } from '../harness'
import { pickPicture, previewOf } from './merchant_uploads'

const shop = {
  name: '王家小店', tel: '400 800 1234', regtime: '2026-12-01 10:00:00', description: '好货直供',
  avatar: 'http://img.test/img/avatar/old.png', banner: 'http://img.test/img/banner/old.png',
}
/**
 * Serves both as the stored member record and as the service's answer. `more` is spread last and
 * replaces whole top-level keys, so a caller that changes one shop field has to spread `shop`
 * itself or lose the other fields.
 */
const record = (more: Record<string, unknown> = {}) => ({
  code: 1, msg: 'success', status1: 0, status2: 0, status3: 0, status4: 0, todayProfit: 0, totalProfit: 0, notice: 0, waitOrder: 0,
  user: { id: 100001, token: 'a'.repeat(32), tpsw: 1 }, shop, ...more,
})
const line = (selector: string) => document.querySelector(selector)?.textContent
const phone = () => document.querySelector<HTMLInputElement>('input[name=phone]')!
const desc = () => document.querySelector<HTMLTextAreaElement>('textarea[name=desc]')!
/**
 * Looks the button up by its exact text on each call and finds it even while it is hidden, which
 * lets the tests read its display style at any moment.
 */
const submit = () => [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '提交')!

describe('shop_setting', () => {
  const harness = screenTest()

  it('without a stored member record shows the placeholders and asks for nothing', async () => {
    freshStore({ user: member })
    await openApp('shop_setting.html')
    expect(document.title).toBe('店铺设置')
    expect([line('.shop-head-name'), line('.shop-setting-shopname'), line('.shop-setting-tel'), line('.shop-setting-regtime')]).toEqual(['-', '-', '-', '-'])
    // The label is there although the name is '-', so it does not depend on the member record.
    expect(line('.shop-head-label')).toBe('旗舰店商家')
    expect([phone().value, desc().value]).toEqual(['', ''])
    expect(previewOf('.shop-setting-logo')).toContain('avatar.svg')
    expect(previewOf('.shop-setting-banner')).toContain('banner.svg')
    expect(harness.backend.sent).toHaveLength(0)
  })

  it('fills every place from the stored shop', async () => {
    freshStore({ user: member, member: JSON.stringify(record()) })
    await openApp('shop_setting.html')
    expect([line('.shop-head-name'), line('.shop-setting-shopname'), line('.shop-setting-tel'), line('.shop-setting-regtime')])
      .toEqual(['王家小店', '王家小店', '400 800 1234', '2026-12-01 10:00:00'])
    expect([phone().value, desc().value]).toEqual(['400 800 1234', '好货直供'])
    expect(document.querySelector('.shop-head-avatar')?.getAttribute('src')).toBe(shop.avatar)
    // The previews show the stored addresses themselves; the bundled avatar.svg and banner.svg
    // appear only when no record is stored.
    expect([previewOf('.shop-setting-logo'), previewOf('.shop-setting-banner')]).toEqual([shop.avatar, shop.banner])
  })

  it('a merchant who only edits the description sends the stored pictures unchanged, untrimmed', async () => {
    freshStore({ user: member, member: JSON.stringify(record()) })
    harness.backend.on('/user/shopset', json(record()))
    await openApp('shop_setting.html')
    // The spaces at both ends are deliberate: the description has to reach the service with them.
    await type('textarea[name=desc]', ' 新简介 ')
    await tap('提交')
    const sent = harness.backend.last('/user/shopset')!
    expect(sent.fields.map(([n]) => n)).toEqual(['partner', 'language', 'uid', 'phone', 'avatar', 'banner', 'desc', 'sign', 'token', 'temp'])
    // The picture addresses go out as stored although nothing was uploaded, so a text-only edit
    // does not blank the logo or the banner.
    expect(Object.fromEntries(sent.fields)).toMatchObject({ uid: '100001', phone: '400 800 1234', avatar: shop.avatar, banner: shop.banner, desc: ' 新简介 ' })
  })

  it('uploads the logo and the banner with the member id and sends their new addresses', async () => {
    freshStore({ user: member, member: JSON.stringify(record()) })
    harness.backend.on('/avatar.ashx', text('http://img.test/img/avatar/new.png'))
    // One upload answers with an http address and the other with https, so both schemes have to be
    // accepted.
    harness.backend.on('/banner.ashx', text('https://img.test/img/banner/new.png'))
    harness.backend.on('/user/shopset', json(record()))
    await openApp('shop_setting.html')
    await pickPicture('.shop-setting-logo')
    expect(toastOnView()).toBe('uploading...')
    await pickPicture('.shop-setting-banner')
    // The uploader is read by position, as the second part of the upload form.
    expect(harness.backend.last('/avatar.ashx')?.parts[1]).toEqual(['uid', '100001'])
    expect(harness.backend.last('/banner.ashx')?.parts[1]).toEqual(['uid', '100001'])
    expect([previewOf('.shop-setting-logo'), previewOf('.shop-setting-banner')]).toEqual(['http://img.test/img/avatar/new.png', 'https://img.test/img/banner/new.png'])
    // The upload service answers in plain text, either an address or a word such as this one. The
    // second logo upload fails, so the save below must still send new.png from the first.
    harness.backend.on('/avatar.ashx', text('error'))
    await pickPicture('.shop-setting-logo')
    await tap('提交')
    expect(harness.backend.last('/user/shopset')?.field('avatar')).toBe('http://img.test/img/avatar/new.png')
    expect(harness.backend.last('/user/shopset')?.field('banner')).toBe('https://img.test/img/banner/new.png')
  })

  it('without a login stays, and refuses an upload rather than send it for nobody', async () => {
    freshStore()
    harness.backend.on('/banner.ashx', text('http://img.test/img/banner/new.png'))
    const app = await openApp('shop_setting.html')
    expect(app.screen()).toBe('shop_setting')
    await pickPicture('.shop-setting-banner')
    await pickPicture('.shop-setting-logo')
    expect(toastOnView()).toBe('请先登录')
    expect([harness.backend.to('/banner.ashx'), harness.backend.to('/avatar.ashx')]).toEqual([[], []])
    expect(previewOf('.shop-setting-banner')).not.toBe('http://img.test/img/banner/new.png')
  })

  it('a shop without a banner is saved with banner sent empty', async () => {
    // An empty banner does not stop the save, whereas an empty avatar does, as the checks below
    // show.
    freshStore({ user: member, member: JSON.stringify(record({ shop: { ...shop, banner: '' } })) })
    harness.backend.on('/user/shopset', json(record()))
    await openApp('shop_setting.html')
    await tap('提交')
    expect(harness.backend.last('/user/shopset')?.field('banner')).toBe('')
  })

  describe('the checks', () => {
    // Each row breaks one requirement: `change` overrides stored shop fields and `cleared` names
    // an input to empty. The first two rows also upload a new logo, so their message can only be
    // about the text. The third keeps both texts and blanks the avatar, so only the picture check
    // can answer.
    it.each([
      ['the telephone cleared, a new logo uploaded', {}, 'input[name=phone]', '请填写完整的店铺信息'],
      ['the description cleared', {}, 'textarea[name=desc]', '请填写完整的店铺信息'],
      ['no logo', { avatar: '' }, undefined, '请上传全部图片'],
    ])('with %s say so and send nothing', async (_, change, cleared, said) => {
      freshStore({ user: member, member: JSON.stringify(record({ shop: { ...shop, ...change } })) })
      harness.backend.on('/avatar.ashx', text('http://img.test/img/avatar/new.png'))
      await openApp('shop_setting.html')
      // The row without a logo has nothing to clear and must skip the upload too, or it would gain
      // the very picture it is meant to lack.
      if (cleared) {
        await type(cleared, '')
        await pickPicture('.shop-setting-logo')
      }
      await tap('提交')
      expect(dialogOnView()).toEqual({ title: '', text: said, icon: 'error', buttons: ['确定'] })
      expect(harness.backend.to('/user/shopset')).toHaveLength(0)
    })

    it('without a stored record needs the telephone, the description and a new logo', async () => {
      freshStore({ user: member })
      harness.backend.on('/avatar.ashx', text('http://img.test/img/avatar/new.png'))
      harness.backend.on('/user/shopset', json(record()))
      await openApp('shop_setting.html')
      await type('input[name=phone]', '13800000002')
      await type('textarea[name=desc]', '简介')
      // Both texts are filled in by now, so this first attempt fails on the missing logo alone.
      await tap('提交')
      expect(dialogOnView()?.text).toBe('请上传全部图片')
      await tap('确定')
      await pickPicture('.shop-setting-logo')
      await tap('提交')
      // Only the second attempt was sent. No banner was picked, so the logo is enough to pass the
      // picture check.
      expect(harness.backend.to('/user/shopset')).toHaveLength(1)
    })
  })

  it('keeps the answer as the member record for 5000 ms with its user record, draws it and says "设置成功"', async () => {
    const store = freshStore({ user: member, member: JSON.stringify(record()) })
    // Name, telephone, description and token all differ from the stored record, so a screen or
    // store still holding the old values is noticed.
    const answer = record({ shop: { ...shop, name: '王家新店', tel: '021 1234', description: '新的' }, user: { id: 100001, token: 'c'.repeat(32), tpsw: 1 } })
    // Holding the reply keeps the request open, which is the only time the hidden submit button
    // can be observed.
    const held = harness.backend.hold('/user/shopset')
    const app = await openApp('shop_setting.html')
    await tap('提交')
    // Hidden while the save is running, so it cannot be tapped twice; it comes back after the
    // answer.
    expect(submit().style.display).toBe('none')
    held.release(json(answer))
    await settle()
    // member_time holds the moment the record expires, startTime + 5000, not the moment it was
    // saved. The answer's nested user is also written under its own key, which brings in the new
    // token.
    expect(store.entries()).toMatchObject({ member: JSON.stringify(answer), member_time: String(startTime + 5000), user: JSON.stringify(answer.user) })
    expect(toastOnView()).toBe('设置成功')
    expect([line('.shop-head-name'), line('.shop-setting-tel'), phone().value, desc().value]).toEqual(['王家新店', '021 1234', '021 1234', '新的'])
    expect(submit().style.display).toBe('')

    // The member centre within its 5000 ms draws the kept record without asking again.
    await tap('.top-bar-back')
    expect(app.screen()).toBe('member')
    expect(harness.backend.to('/user/member')).toHaveLength(0)
    expect(document.body.textContent).toContain('王家新店')
  })

  // The text 'login' gets no special treatment here: it is shown like any other refusal and the
  // member stays on the form.
  it.each(['请填写正确的电话', 'login'])('a refusal "%s" is shown as text and nothing is stored', async (msg) => {
    const store = freshStore({ user: member, member: JSON.stringify(record()) })
    harness.backend.on('/user/shopset', json({ code: 0, msg }))
    const app = await openApp('shop_setting.html')
    await tap('提交')
    expect(dialogOnView()).toEqual({ title: '', text: msg, icon: 'error', buttons: ['确定'] })
    expect(app.screen()).toBe('shop_setting')
    expect(store.entries().member).toBe(JSON.stringify(record()))
    // The seeded store had no member_time, so its absence confirms that the refusal did not renew
    // the record.
    expect(store.entries().member_time).toBeUndefined()
  })

  it('a transport failure shows the network toast and keeps the form', async () => {
    const store = freshStore({ user: member, member: JSON.stringify(record()) })
    harness.backend.on('/user/shopset', 'unreachable')
    await openApp('shop_setting.html')
    await type('textarea[name=desc]', '改过的')
    await tap('提交')
    expect(toastOnView()).toBe('暂时无网络 : http://api.test')
    // The stored description is 好货直供, so redrawing from the store after the failure would lose the
    // typed text.
    expect(desc().value).toBe('改过的')
    expect(submit().style.display).toBe('')
    expect(store.entries().member_time).toBeUndefined()
  })
})
