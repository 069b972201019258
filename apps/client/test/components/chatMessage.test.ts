/*
 * Two tables fix what the chat helpers make of a message: when it counts as a picture, and what is
 * left of typed text on sending. Strings go straight in, with no component mounted.
 */
import { describe, expect, it } from 'vitest'
import { imageAddress, sendableText } from '../../src/components/chat/chatMessage'

describe('chat messages', () => {
  // The prefix has to open the message, in lower case and with "http" right behind it. "img:httpx"
  // passes, so no full address is required.
  it.each([
    ['img:http://img.test/chat/a.jpg', 'http://img.test/chat/a.jpg'],
    ['img:https://img.test/chat/b.png', 'https://img.test/chat/b.png'],
    ['img:httpx', 'httpx'],
    ['看这里 img:http://img.test/chat/a.jpg', undefined],
    ['img: http://img.test/chat/a.jpg', undefined],
    ['IMG:http://img.test/chat/a.jpg', undefined],
    ['img:ftp://img.test/chat/a.jpg', undefined],
    ['http://img.test/chat/a.jpg', undefined],
  ])('%j shows as picture %j', (message, address) => expect(imageAddress(message)).toBe(address))

  // One break of each kind is dropped, the first ↵ and the first newline with its \r: "\n↵"
  // becomes empty, while "↵↵" keeps one. Spaces stay.
  it.each([
    ['你好↵', '你好'],
    ['↵', ''],
    ['↵↵', '↵'],
    ['a↵b↵c', 'ab↵c'],
    ['一\n二\n三', '一二\n三'],
    ['一\r\n二', '一二'],
    ['\n↵', ''],
    ['   ', '   '],
    [' 你好 ', ' 你好 '],
  ])('%j is sent as %j', (typed, sent) => expect(sendableText(typed)).toBe(sent))
})
