// A conversation shown as bubbles: its history once, then only appended to, by polls and by
// what the member sends. The requests are the channel's, so that every chat screen shares this.
import type { ChatRecord, ChatRecordsAnswer, MsgAnswer } from '@bexora/protocol'
import { nextTick, ref, shallowRef, triggerRef } from 'vue'
import { textOf } from '../../scripts/answerText'
import { imageUrl } from '../../scripts/images'
import type { SendOptions } from '../../scripts/request'
import { useScreen } from '../../scripts/screen'
import { keys, writeJson, writeTime } from '../../scripts/store'
import { msgshow } from '../../scripts/toast'
import { imageAddress, imageMessage, sendableText } from './chatMessage'

const pollMs = 5101
const scrollMs = 3210
const unreadMs = 60_000

/** How the other side of a record is shown. */
export interface OtherSide {
  /** Address of its avatar picture; empty shows an empty avatar. */
  avatar: string
  /** A name on a line of its own above the message, if any. */
  name?: string
}

/** The requests of one conversation and how its other side looks. */
export interface ChatChannel<A extends ChatRecordsAnswer = ChatRecordsAnswer> {
  /** The conversation so far, oldest first. */
  history(options: SendOptions): Promise<A | undefined>
  /** The records after `lastid`. A channel that has it is polled and scrolled by timers. */
  receive?(lastid: number, options: SendOptions): Promise<A | undefined>
  send(message: string, options: SendOptions): Promise<MsgAnswer | undefined>
  otherSide(record: ChatRecord, answer: A): OtherSide
  /** The `uid` of chat picture uploads; a channel without it sends no pictures. */
  uploadUid?: string
}

export interface ChatBubble {
  key: number
  mine: boolean
  avatar: string
  name?: string
  /** The picture's address of an image message. */
  image?: string
  text: string
}

const ignored = () => undefined

export function useChatConversation<A extends ChatRecordsAnswer>(channel: ChatChannel<A>) {
  const memberAvatar = imageUrl('avatar_member.svg')
  const screen = useScreen()
  const bubbles = shallowRef<ChatBubble[]>([])
  const typed = ref('')
  /** The message area, scrolled on its own. */
  const area = ref<HTMLElement>()
  let lastid = 0
  let scrollPending = true
  let serial = 0

  // Sends report a refusal and an empty answer by a toast; their transport failures say nothing.
  const sending: SendOptions = {
    refused: (answer) => msgshow(textOf(answer.msg)),
    empty: () => msgshow('error'),
    failure: 'silent',
  }

  function scrollChat(): void {
    void nextTick(() => {
      const el = area.value
      if (el) el.scrollTop = el.scrollHeight
    })
  }

  function scrollBottom(): void {
    if (!scrollPending) return
    scrollPending = false
    scrollChat()
  }

  function append(more: ChatBubble[]): void {
    bubbles.value.push(...more)
    triggerRef(bubbles)
    scrollChat()
  }

  function bubbleOf(record: ChatRecord, answer: A): ChatBubble {
    const text = textOf(record.message)
    const image = imageAddress(text)
    if (Number(record.org) === 0) return { key: ++serial, mine: true, avatar: memberAvatar, image, text }
    return { key: ++serial, mine: false, ...channel.otherSide(record, answer), image, text }
  }

  /** Appends the records of an accepted answer; `after` drops those already shown by an earlier poll. */
  function showPageData(answer: A, after = 0): void {
    const records = Array.isArray(answer.recordlist) ? answer.recordlist.filter((r) => !(Number(r.id) <= after)) : []
    const last = records.at(-1)
    if (!last) return
    // Never backwards: a history slower than the first polls must not have them asked again.
    const id = Number(last.id)
    if (id > lastid) lastid = id
    append(records.map((r) => bubbleOf(r, answer)))
    scrollPending = true
  }

  function getPageData(): void {
    void channel.history({ refused: ignored }).then((answer) => {
      if (!answer) return
      showPageData(answer)
      writeJson(keys.unreadData, 0)
      writeTime(keys.unreadTime, unreadMs)
    })
  }

  function receive(): void {
    if (!channel.receive || !(lastid > 0)) return
    // Polls do not wait for each other: one overtaken by the next must not show its records twice.
    void channel.receive(lastid, { refused: ignored }).then((answer) => answer && showPageData(answer, lastid))
  }

  function send(): void {
    if (typed.value === '') return
    const text = sendableText(typed.value)
    typed.value = ''
    if (text === '') return
    append([{ key: ++serial, mine: true, avatar: memberAvatar, text }])
    void channel.send(text, sending).then((answer) => {
      if (!answer) return
      scrollPending = true
      // A conversation that was empty is polled from the member's first message on.
      const id = Number.parseInt(String(answer.msg), 10)
      if (lastid === 0 && id > 0) lastid = id
    })
  }

  function sendImg(address: string): void {
    append([{ key: ++serial, mine: true, avatar: memberAvatar, image: address, text: imageMessage(address) }])
    void channel.send(imageMessage(address), sending).then((answer) => {
      if (answer) scrollPending = true
    })
  }

  function pickPicture(file: File): void {
    const uid = channel.uploadUid
    if (uid === undefined) return
    void screen.upload(file, { kind: 'chat', uid, wording: 'chat' }).then((address) => address && sendImg(address))
  }

  getPageData()
  scrollChat()
  if (channel.receive) {
    screen.setInterval(receive, pollMs)
    screen.setInterval(scrollBottom, scrollMs)
  }

  return { bubbles, typed, area, send, pickPicture, sendsPictures: channel.uploadUid !== undefined }
}
