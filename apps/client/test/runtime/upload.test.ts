/*
 * Checks picture uploads, first through uploadPicture and then through the upload box that uses
 * it. The kind chooses the path on the image host, and the wording chooses the toasts. An http or
 * https address in the answer is handed over as the picture's address. An answer of "error", an
 * empty one or a transport failure yields undefined, which the box takes as a reason to keep its
 * earlier picture.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import UploadBox from '../../src/components/UploadBox.vue'
import { configure } from '../../src/config'
import { hostKey, type ScreenHost } from '../../src/scripts/screen'
import { clearToasts } from '../../src/scripts/toast'
import ToastLayer from '../../src/scripts/ToastLayer.vue'
import { uploadPicture, type UploadOptions } from '../../src/scripts/upload'
import { fakeBackend, freshStore, settings, settle, text, toastOnView, type FakeBackend } from '../harness'

const scope = { signal: new AbortController().signal, alive: () => true, openLogin: () => undefined }
const picture = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'a.jpg', { type: 'image/jpeg' })
const asForm: UploadOptions = { kind: 'avatar', uid: '100001', wording: 'form' }
const asChat: UploadOptions = { kind: 'chat', uid: '13800000001', wording: 'chat' }

describe('upload', () => {
  let backend: FakeBackend
  beforeEach(() => {
    // The stored server line differs from the configured addresses, so the tests can tell which
    // one a toast names and which one receives the file.
    freshStore({ apiurl: 'http://line2.test' })
    configure(settings)
    backend = fakeBackend()
    mount(ToastLayer, { attachTo: document.body })
  })
  afterEach(() => {
    clearToasts()
    vi.unstubAllGlobals()
    document.body.replaceChildren()
  })

  it('sends the file then uid as multipart to the image host, and an https answer is the address', async () => {
    backend.on('/avatar.ashx', text('https://img.test/img/avatar/ab.jpg'))
    // Not awaited yet, so that the progress toast can be read before the address is asked for.
    const address = uploadPicture(scope, picture, asForm)
    await settle()
    expect(toastOnView()).toBe('uploading...')
    await expect(address).resolves.toBe('https://img.test/img/avatar/ab.jpg')
    const sent = backend.last('/avatar.ashx')!
    // The file goes to imgurl even though a server line is stored; that line shows up only in the
    // failure toast of the form wording.
    expect(sent.base).toBe(settings.imgurl)
    // The list pins the order of the parts: the file comes first, under the name imgSel, and uid
    // follows.
    expect(sent.parts.map(([n]) => n)).toEqual(['imgSel', 'uid'])
    expect(sent.parts[1][1]).toBe('100001')
    expect((sent.parts[0][1] as File).name).toBe('a.jpg')
  })

  // Both answers arrive over a working connection, so they are not transport failures. The
  // progress toast stays, and no failure toast replaces it.
  it.each(['error', ''])('an answer "%s" hands nothing over and shows nothing beyond the first toast', async (answer) => {
    backend.on('/uploadchat.ashx', text(answer))
    await expect(uploadPicture(scope, picture, asChat)).resolves.toBeUndefined()
    await settle()
    expect(toastOnView()).toBe('正在上传...')
  })

  it.each([
    ['form', asForm, '/avatar.ashx', '暂时无网络 : http://line2.test'],
    ['chat', asChat, '/uploadchat.ashx', '上传失败，网络异常或图片文件太大'],
  ])('a transport failure on a %s screen shows its toast', async (_, options, path, toast) => {
    backend.on(path, 'unreachable')
    await expect(uploadPicture(scope, picture, options)).resolves.toBeUndefined()
    await settle()
    expect(toastOnView()).toBe(toast)
  })

  it('the upload box shows the picture it uploaded and keeps the earlier one after a failure', async () => {
    // The box gets its screen through injection, so a host of inert functions stands in for the
    // running app. Only visit holds a value.
    const host: ScreenHost = {
      visit: shallowRef(1), current: () => undefined, open: () => undefined, back: () => undefined,
      reload: () => undefined, openOutside: () => false, onShownAgain: () => undefined,
    }
    const box = mount(UploadBox, { props: { kind: 'banner', uid: '7', wording: 'form' }, global: { provide: { [hostKey]: host } } })
    const input = box.find('input[type=file]')
    const pick = async () => {
      // A script cannot assign an ordinary array to the files of an input, so the property is
      // redefined. configurable lets the second pick define it again.
      Object.defineProperty(input.element, 'files', { configurable: true, value: [picture] })
      await input.trigger('change')
      await settle()
    }
    backend.on('/banner.ashx', text('http://img.test/img/banner/1.png'))
    await pick()
    expect(box.find('img').attributes('src')).toBe('http://img.test/img/banner/1.png')
    expect(box.emitted('update:modelValue')).toEqual([['http://img.test/img/banner/1.png']])
    // This reply replaces the earlier one for the same path, so the second pick fails while the
    // first picture is still shown.
    backend.on('/banner.ashx', 'unreachable')
    await pick()
    expect(box.find('img').attributes('src')).toBe('http://img.test/img/banner/1.png')
    // Two requests prove that the second pick really was sent, and that the picture stayed because
    // the upload failed.
    expect(backend.to('/banner.ashx')).toHaveLength(2)
  })
})
