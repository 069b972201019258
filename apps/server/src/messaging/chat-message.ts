import { pictureRef } from '../images/picture-refs.js'
import { parseImageAddress } from '../images/addresses.js'

export const maxMessageLength = 500
export const imagePrefix = 'img:'

/** A message as stored: its text, or the ref of a chat picture of this host. */
export interface ChatMessage {
  message: string
  picture: string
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
    const ref = parseImageAddress(text.slice(imagePrefix.length), imgurl)
    if (!ref || ref.kind !== 'chat') return '图片地址无效，请重新上传图片'
    return { message: '', picture: pictureRef(ref.kind, ref.name) }
  }
  if ([...text].length > maxMessageLength) return `消息不能超过${maxMessageLength}个字`
  return { message: text, picture: '' }
}
