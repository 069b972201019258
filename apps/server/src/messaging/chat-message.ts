import { pictureRef } from '../images/picture-refs.js'
import { parseImageAddress } from '../images/addresses.js'

export const maxMessageLength = 500
export const imagePrefix = 'img:'
export const pictureRefusal = '图片地址无效，请重新上传图片'

/** A message as stored: its text, or the ref of a chat picture of this host. */
export interface ChatMessage {
  message: string
  picture: string
}

/** The ref of a chat picture of this host at `address`, or null for any other address. */
export function chatPictureRef(address: string, imgurl: string): string | null {
  const ref = parseImageAddress(address, imgurl)
  return ref && ref.kind === 'chat' ? pictureRef(ref.kind, ref.name) : null
}

/**
 * A message as typed, checked: kept as it is, or a picture message reduced to its ref.
 * Only chat pictures of this host pass as pictures, since the operator's screen loads them.
 * The refusal text otherwise.
 */
export function checkedMessage(text: string, imgurl: string, picturesAllowed: boolean): ChatMessage | string {
  if (text.trim() === '') return '请输入消息内容'
  // PostgreSQL text cannot hold it; nobody types it
  if (text.includes('\u0000')) return '消息含有无法发送的字符'
  if (text.startsWith(imagePrefix)) {
    if (!picturesAllowed) return '请先登录后再发送图片'
    const picture = chatPictureRef(text.slice(imagePrefix.length), imgurl)
    if (picture === null) return pictureRefusal
    return { message: '', picture }
  }
  if ([...text].length > maxMessageLength) return `消息不能超过${maxMessageLength}个字`
  return { message: text, picture: '' }
}
