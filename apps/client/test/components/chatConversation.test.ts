/*
 * Mounts the chat conversation on a scripted shop channel and checks the bubbles it draws. The
 * channel answers the history request with one fixed answer and each poll with the next prepared
 * one, noting the last record id it was asked from. With time faked, the test advances the clock
 * past one poll, then compares that id and the drawn rows with what the answers carried.
 */
import type { ChatRecord, ShopChatAnswer } from '@bexora/protocol'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ChatConversation from '../../src/components/chat/ChatConversation.vue'
import type { ChatChannel } from '../../src/components/chat/useChatConversation'
import { advance, fakeTime, freshStore, settle } from '../harness'
import { fakeHost } from './fakeHost'

/**
 * The expected rows show how `org` is read: 0 is the member's own message, 1 the other side's.
 */
const record = (id: number, message: string, org: number, username = ''): ChatRecord => ({ id, message, org, username })
/**
 * Leaves the `otherAvatar` key out altogether when none is given, so the answer looks like one
 * that never carried an avatar.
 */
const answer = (recordlist: ChatRecord[], otherAvatar?: string) => ({ code: 1, recordlist, ...(otherAvatar === undefined ? {} : { otherAvatar }) }) as ShopChatAnswer

// A conversation with a shop: the partner's name above each of its messages and the avatar of
// the answer that carried the record.
function shopChannel(history: ShopChatAnswer, polls: ShopChatAnswer[]) {
  const received: number[] = []
  const channel: ChatChannel<ShopChatAnswer> = {
    history: () => Promise.resolve(history),
    receive: (lastid) => {
      received.push(lastid)
      // Once the prepared polls are used up, further ones get an accepted answer with no records.
      return Promise.resolve(polls.shift() ?? answer([]))
    },
    send: () => Promise.resolve({ code: 1, msg: '99' }),
    otherSide: (r, a) => ({ avatar: a.otherAvatar ?? '', name: r.username }),
    uploadUid: '100001',
  }
  return { channel, received }
}

/**
 * Reduces each row to plain values: a missing avatar image reads as an empty text and a missing
 * name as undefined.
 */
const rows = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.chat-row').map((row) => ({
  mine: row.classes('chat-row-mine'),
  avatar: row.find('img.chat-avatar').exists() ? row.find('img.chat-avatar').attributes('src') : '',
  name: row.find('.chat-name').exists() ? row.find('.chat-name').text() : undefined,
  text: row.find('.chat-text').text(),
}))

describe('chat conversation with another channel', () => {
  beforeEach(() => {
    fakeTime()
    freshStore()
  })
  afterEach(() => vi.useRealTimers())

  it('names the partner on its bubbles, takes each avatar from the answer that carried it and none from a poll without one', async () => {
    const { channel, received } = shopChannel(
      answer([record(3, '欢迎光临', 1, '晨光小铺'), record(4, '有货吗', 0, '买家')], 'http://img.test/img/avatar/shop.png'),
      [answer([record(5, '有的', 1, '晨光小铺'), record(6, '今天发货', 1, '店员小王')])],
    )
    const { global } = fakeHost()
    const wrapper = mount(ChatConversation, { props: { title: '商家咨询', channel }, global, attachTo: document.body })
    await settle()
    await advance(5101)
    // Exactly one poll has run by now, and it asked from 4, the id of the last history record.
    expect(received).toEqual([4])
    expect(wrapper.find('.top-bar-title').text()).toBe('商家咨询')
    expect(wrapper.find('.chat-picker').exists()).toBe(true)
    // Records 5 and 6 came from a poll without an avatar, so theirs stays empty although the
    // history's answer had one. Record 4 shows no name even though it carries a username, because
    // it is the member's own.
    expect(rows(wrapper)).toEqual([
      { mine: false, avatar: 'http://img.test/img/avatar/shop.png', name: '晨光小铺', text: '欢迎光临' },
      { mine: true, avatar: expect.stringContaining('avatar_member.svg'), name: undefined, text: '有货吗' },
      { mine: false, avatar: '', name: '晨光小铺', text: '有的' },
      { mine: false, avatar: '', name: '店员小王', text: '今天发货' },
    ])
    wrapper.unmount()
  })
})
