/*
 * Checks the request client from the outgoing envelope to the handling of its answer. Each test
 * stores a user record, scripts the fake back-end and calls `sendRequest` with a scope that stands
 * for the asking screen. The outcome is then read in three places: the promise, the request
 * recorded by the back-end, and the toast or dialog drawn by the two mounted layers. Settings,
 * toasts, the dialog and the early request live outside any one test, so hooks set or clear them
 * around each.
 */
import { ConfigWeb, Deposit, digests, Member, Panel, Receipt } from '@bexora/protocol'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyStoredApiurl, config, configure } from '../../src/config'
import AlertDialog from '../../src/scripts/AlertDialog.vue'
import { dropDialog } from '../../src/scripts/dialog'
import { forgetEarly, sendEarly, sendRequest, type RequestScope } from '../../src/scripts/request'
import { clearToasts } from '../../src/scripts/toast'
import ToastLayer from '../../src/scripts/ToastLayer.vue'
import {
  dialogOnView, fakeBackend, fakeTime, freshStore, json, settings, settle, startTime, toastOnView, type FakeBackend,
} from '../harness'

const user = { id: 1001, token: 'c'.repeat(32) }
const secret = settings.secretkey!

function scope(alive = true) {
  return { signal: new AbortController().signal, alive: () => alive, openLogin: vi.fn() } satisfies RequestScope
}

describe('request client', () => {
  let backend: FakeBackend
  beforeEach(() => {
    // Fake time comes first because the `temp` field is compared with the frozen clock; `settle`
    // waits on the real timer and does not move it.
    fakeTime()
    configure(settings)
    backend = fakeBackend()
    mount(ToastLayer, { attachTo: document.body })
    mount(AlertDialog, { attachTo: document.body })
  })
  afterEach(() => {
    clearToasts()
    dropDialog()
    vi.useRealTimers()
    vi.unstubAllGlobals()
    document.body.replaceChildren()
  })

  describe('envelope', () => {
    it('sends the catalogue order with the member id and both digests, POST form-encoded', async () => {
      freshStore({ user: JSON.stringify(user) })
      applyStoredApiurl()
      // Not awaited: no answer is scripted, so this request fails as unreachable, but it has been
      // recorded by then and only its fields matter here.
      void sendRequest(scope(), Receipt, { oid: 55 })
      await settle()
      const sent = backend.last('/user/receipt')!
      // Values are given as they travel, as strings: the number 55 becomes "55" and the id 1001
      // becomes "1001".
      const values = { partner: 'and', language: 'cn', uid: '1001', oid: '55' }
      const d = digests(Receipt, values, secret, user.token)
      expect(sent.method).toBe('POST')
      expect(sent.base).toBe(settings.apiurl)
      // Compares an array of pairs, so the order of the fields is checked as well as their values.
      expect(sent.fields).toEqual([
        ['partner', 'and'], ['language', 'cn'], ['uid', '1001'], ['oid', '55'],
        ['sign', d.sign], ['token', d.token], ['temp', String(startTime)],
      ])
    })

    it('without a user record sends an empty uid and a token digest over the empty session token', async () => {
      // The text `null` parses to null, so a record that is present but holds no user counts as no
      // user.
      freshStore({ user: 'null' })
      void sendRequest(scope(), Member, {})
      await settle()
      const sent = backend.last('/user/member')!
      const d = digests(Member, { partner: 'and', language: 'cn', uid: '' }, secret, '')
      expect(sent.field('uid')).toBe('')
      expect(sent.field('sign')).toBe(d.sign)
      expect(sent.field('token')).toBe(d.token)
    })

    it('sends a value marked for signing trimmed as typed, spaces included', async () => {
      freshStore({ user: JSON.stringify(user) })
      void sendRequest(scope(), Deposit, { amount: ' 500 ', payway: 'p9' })
      await settle()
      const sent = backend.last('/user/deposit')!
      // The spaces must survive in the field itself; the expected digest is computed from the same
      // untrimmed value, leaving any trimming to `digests`.
      expect(sent.field('amount')).toBe(' 500 ')
      const values = { partner: 'and', language: 'cn', uid: '1001', amount: ' 500 ', payway: 'p9' }
      expect(sent.field('sign')).toBe(digests(Deposit, values, secret, user.token).sign)
    })

    it.each([
      ['an empty stored apiurl is ignored', '', settings.apiurl],
      ['a chosen server line replaces the address', 'http://line2.test', 'http://line2.test'],
    ])('%s', async (_, stored, base) => {
      freshStore({ apiurl: stored })
      // Must follow the store being filled, as this is the step that takes a stored address into
      // the configuration. `configure` in the outer hook has put the default back before it.
      applyStoredApiurl()
      void sendRequest(scope(), ConfigWeb, {})
      await settle()
      expect(backend.last('/data/config')?.base).toBe(base)
      // This endpoint carries no member, partner or digest fields, just the time stamp.
      expect(backend.last('/data/config')?.fields).toEqual([['temp', String(startTime)]])
    })
  })

  describe('answers', () => {
    beforeEach(() => void freshStore({ user: JSON.stringify(user) }))

    it.each([1, '1'])('code %j is an acceptance', async (code) => {
      backend.on('/user/receipt', json({ code }))
      // The answer is handed on unchanged: a code of "1" is accepted but stays a string.
      await expect(sendRequest(scope(), Receipt, { oid: 1 })).resolves.toEqual({ code })
    })

    it('an empty answer is ignored', async () => {
      backend.on('/user/receipt', { body: '', contentType: 'application/json' })
      // Undefined alone does not tell an ignored answer from a failure, so the test also makes
      // sure that neither a dialog nor a toast came up.
      await expect(sendRequest(scope(), Receipt, { oid: 1 })).resolves.toBeUndefined()
      await settle()
      expect(dialogOnView()).toBeUndefined()
      expect(toastOnView()).toBeUndefined()
    })

    it('"login" on the main request opens login and shows nothing', async () => {
      backend.on('/user/member', json({ code: 0, msg: 'login' }))
      const s = scope()
      // The `main` option gives the message "login" its special meaning; the next test sends the
      // same answer without it and gets an ordinary error dialog.
      await expect(sendRequest(s, Member, {}, { main: true })).resolves.toBeUndefined()
      expect(s.openLogin).toHaveBeenCalledOnce()
      await settle()
      expect(dialogOnView()).toBeUndefined()
    })

    it('"login" on another request is a refusal like any other', async () => {
      backend.on('/user/receipt', json({ code: 0, msg: 'login' }))
      const s = scope()
      await sendRequest(s, Receipt, { oid: 1 })
      await settle()
      expect(s.openLogin).not.toHaveBeenCalled()
      expect(dialogOnView()).toEqual({ title: '', text: 'login', icon: 'error', buttons: ['确定'] })
    })

    it('a refusal goes to the caller when it asks for it', async () => {
      backend.on('/user/receipt', json({ code: 2, msg: '订单状态已变更' }))
      const refused = vi.fn()
      await sendRequest(scope(), Receipt, { oid: 1 }, { refused })
      await settle()
      // The callback gets the whole answer, code included, and takes the place of the error
      // dialog.
      expect(refused).toHaveBeenCalledWith({ code: 2, msg: '订单状态已变更' })
      expect(dialogOnView()).toBeUndefined()
    })

    it('the answer of a screen that is gone is never handled', async () => {
      backend.on('/user/receipt', json({ code: 0, msg: '不该出现' }))
      let settled = false
      // The promise is meant to stay pending for good, so awaiting it would hang the test. A flag
      // set on resolution is read after settling instead.
      void sendRequest(scope(false), Receipt, { oid: 1 }).then(() => (settled = true))
      await settle()
      expect(settled).toBe(false)
      expect(dialogOnView()).toBeUndefined()
    })
  })

  describe('transport failures', () => {
    beforeEach(() => void freshStore())

    it.each([
      ['no answer', 'unreachable' as const],
      ['an error status', { status: 500, body: '{"code":0}', contentType: 'application/json' }],
      ['a JSON answer that does not parse', { body: '{"code":', contentType: 'application/json' }],
      ['an answer not labelled JSON', { body: '<html>', contentType: 'text/html' }],
    ])('%s shows the network toast with the base address in force', async (_, reply) => {
      backend.on('/user/receipt', reply)
      await expect(sendRequest(scope(), Receipt, { oid: 1 })).resolves.toBeUndefined()
      await settle()
      // Reads the live configuration rather than the test settings, because the toast names the
      // address in force at that moment.
      expect(toastOnView()).toBe(`暂时无网络 : ${config.apiurl}`)
      expect(dialogOnView()).toBeUndefined()
    })

    it('the caller may choose "暂时无网络" alone in a dialog, nothing, or a system alert with the status', async () => {
      const alert = vi.fn()
      vi.stubGlobal('alert', alert)
      backend.on('/user/receipt', { status: 503, statusText: 'Service Unavailable', body: '' })

      await sendRequest(scope(), Receipt, { oid: 1 }, { failure: 'networkAlert' })
      await settle()
      expect(dialogOnView()).toEqual({ title: '', text: '暂时无网络', icon: 'none', buttons: ['确定'] })
      // Removes the first dialog, or the check after the silent request would find it still on
      // view.
      dropDialog()

      await sendRequest(scope(), Receipt, { oid: 1 }, { failure: 'silent' })
      await settle()
      expect(dialogOnView()).toBeUndefined()
      expect(toastOnView()).toBeUndefined()

      await sendRequest(scope(), Receipt, { oid: 1 }, { failure: 'statusAlert' })
      // With `statusAlert` the text is the HTTP status text of the reply, here for a 503, and it
      // goes to the browser's own alert instead of the toast.
      expect(alert).toHaveBeenCalledWith('Service Unavailable')
      expect(toastOnView()).toBeUndefined()
    })
  })

  describe('a main request asked early', () => {
    // An early request that was never taken would otherwise still be waiting when the next test
    // asks for the same values.
    afterEach(() => forgetEarly())

    it('is sent once: the screen\'s own request with the same values takes its answer', async () => {
      freshStore({ user: JSON.stringify(user) })
      // The answer is held back so that the screen's request is made while the early one is still
      // under way, which shows that it joins a pending request and not just a finished one.
      const held = backend.hold('/data/panel')
      sendEarly(Panel, { shop: '1001' })
      await settle()
      expect(backend.to('/data/panel')).toHaveLength(1)
      const answer = sendRequest(scope(), Panel, { shop: '1001' })
      held.release(json({ code: 1, bannerList: [] }))
      await expect(answer).resolves.toEqual({ code: 1, bannerList: [] })
      expect(backend.to('/data/panel')).toHaveLength(1)
      // taken once: the next request is the screen's own
      backend.on('/data/panel', json({ code: 1, shopList: [] }))
      // The rule added last wins over the held one, so a different body proves that this answer
      // came from a new request.
      await expect(sendRequest(scope(), Panel, { shop: '1001' })).resolves.toEqual({ code: 1, shopList: [] })
      expect(backend.to('/data/panel')).toHaveLength(2)
    })

    it.each([
      ['other values', () => sendRequest(scope(), Panel, { shop: '' })],
      ['once forgotten', () => (forgetEarly(), sendRequest(scope(), Panel, { shop: '1001' }))],
    ])('is not taken by a request with %s', async (_, send) => {
      freshStore({ user: JSON.stringify(user) })
      backend.on('/data/panel', json({ code: 1 }))
      sendEarly(Panel, { shop: '1001' })
      await send()
      // Two means the early request plus the screen's own; a count of one would mean that the
      // early answer had been taken.
      expect(backend.to('/data/panel')).toHaveLength(2)
    })

    it('answers nothing to a screen that is gone, and shows nothing', async () => {
      freshStore({ user: 'null' })
      // The early request fails here. Without a live screen its failure must stay as quiet as an
      // answer would: the promise remains pending and no toast appears.
      backend.on('/data/panel', 'unreachable')
      sendEarly(Panel, { shop: '' })
      const resolved = vi.fn()
      void sendRequest(scope(false), Panel, { shop: '' }).then(resolved)
      await settle()
      expect(resolved).not.toHaveBeenCalled()
      expect(toastOnView()).toBeUndefined()
    })
  })
})
