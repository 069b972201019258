/*
 * Checks how long a toast stays and how a later one takes its place. Each test calls msgshow,
 * moves the fake clock and reads the mounted layer.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ToastLayer from '../../src/scripts/ToastLayer.vue'
import { clearToasts, msgshow } from '../../src/scripts/toast'
import { advance, fakeTime, toastOnView } from '../harness'

describe('toast', () => {
  beforeEach(() => {
    fakeTime()
    mount(ToastLayer, { attachTo: document.body })
  })
  afterEach(() => {
    clearToasts()
    vi.useRealTimers()
    document.body.replaceChildren()
  })

  it('a toast with no other after it stays 3500 ms', async () => {
    msgshow('保存成功')
    // One millisecond before the limit the toast still stands, and the next one removes it, which
    // fixes the duration at exactly 3500 ms.
    await advance(3499)
    expect(toastOnView()).toBe('保存成功')
    await advance(1)
    expect(toastOnView()).toBeUndefined()
  })

  it('a toast shown 2000 ms after another replaces it and goes 1500 ms after it was shown', async () => {
    msgshow('第一条')
    await advance(2000)
    msgshow('第二条')
    // Moving the clock by 0 lets the layer redraw without using up display time.
    await advance(0)
    expect(document.querySelectorAll('.toast')).toHaveLength(1)
    expect(toastOnView()).toBe('第二条')
    // 2000 + 1500 = 3500, so the second toast leaves when the first one's time would have ended;
    // it does not get a full 3500 ms.
    await advance(1499)
    expect(toastOnView()).toBe('第二条')
    await advance(1)
    expect(toastOnView()).toBeUndefined()
  })

  it('keeps the line breaks of its text', async () => {
    msgshow('第一行\n第二行')
    await advance(0)
    expect(toastOnView()).toBe('第一行\n第二行')
  })
})
