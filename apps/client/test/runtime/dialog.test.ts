/*
 * Drives the alert dialog from outside, as callers do: `showDialog` hands back a promise, and the
 * separately mounted component draws the buttons and settles that promise. Each test mounts the
 * component first, asks for a dialog, lets it render with `settle`, then reads or taps the page.
 * The dialog on view is state shared between the two modules, so it is dropped after each test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import AlertDialog from '../../src/scripts/AlertDialog.vue'
import { confirmButtons, defaultButton, dropDialog, showDialog, type DialogOptions } from '../../src/scripts/dialog'
import { dialogOnView, mainButtonOnView, settle, tap } from '../harness'

const twoButtons = [{ label: '立即下载', value: 'view' }, { label: '暂不更新', value: 'no' }] as const

describe('alert dialog', () => {
  beforeEach(() => void mount(AlertDialog, { attachTo: document.body }))
  afterEach(() => {
    dropDialog()
    document.body.replaceChildren()
  })

  it('returns at once and reports the chosen button\'s value', async () => {
    const choice = showDialog({ title: '系统升级', buttons: twoButtons })
    await settle()
    await tap('暂不更新')
    await expect(choice).resolves.toBe('no')
    expect(dialogOnView()).toBeUndefined()
  })

  it('closed without choosing a button reports no value', async () => {
    const choice = showDialog({ text: '加载中...', icon: 'success', buttons: [] })
    await settle()
    expect(dialogOnView()).toEqual({ title: '', text: '加载中...', icon: 'success', buttons: [] })
    await tap('.dialog-overlay')
    await expect(choice).resolves.toBeUndefined()
  })

  it('shows one dialog at a time; the one replaced reports nothing', async () => {
    // A sentinel tells a promise that never settles from one that resolves to undefined, which is
    // what closing without a choice gives.
    let first: unknown = 'pending'
    void showDialog({ text: '一', buttons: twoButtons }).then((v) => (first = v))
    // Asked before the first dialog has been rendered, so the replacement must hold even with no
    // render in between.
    const second = showDialog({ text: '二', icon: 'warning', buttons: twoButtons })
    await settle()
    expect(document.querySelectorAll('.dialog')).toHaveLength(1)
    expect(dialogOnView()?.text).toBe('二')
    await tap('立即下载')
    await expect(second).resolves.toBe('view')
    expect(first).toBe('pending')
  })

  it.each<[string, DialogOptions['buttons'], string | undefined]>([
    ['one button', [defaultButton], '确定'],
    ['two buttons, none marked: the first', twoButtons, '立即下载'],
    ['a confirmation: the marked "确定" after "取消"', confirmButtons, '确定'],
    ['no button', [], undefined],
  ])('main button with %s', async (_, buttons, main) => {
    // The answer is not awaited: nobody taps here, so the promise would stay pending.
    void showDialog({ text: '?', buttons })
    await settle()
    expect(mainButtonOnView()).toBe(main)
    expect(document.querySelectorAll('.dialog-button-main').length).toBe(main === undefined ? 0 : 1)
  })

  it('keeps the focus while it is open: on the main button, Tab goes round, Escape closes it and the focus goes back', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const choice = showDialog({ text: '删除吗？', buttons: confirmButtons })
    await settle()
    // Keys go to whatever holds the focus at that moment. A dispatched keydown has no default
    // focus movement in the DOM, so every move seen below is made by the dialog's own key
    // handling.
    const key = (k: string, shiftKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }))
    const focused = () => document.activeElement?.textContent?.trim()
    expect(focused()).toBe('确定')
    key('Tab')
    // The buttons are "取消", "确定". Tab from the last wraps to the first, Shift+Tab from the first
    // wraps to the last, and one more Shift+Tab steps back to "取消".
    expect(focused()).toBe('取消')
    key('Tab', true)
    expect(focused()).toBe('确定')
    key('Tab', true)
    expect(focused()).toBe('取消')
    key('Escape')
    await expect(choice).resolves.toBeUndefined()
    await settle()
    expect(dialogOnView()).toBeUndefined()
    expect(document.activeElement).toBe(opener)
  })
})
