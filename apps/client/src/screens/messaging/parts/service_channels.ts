// The conversations with customer service, shared by `chat`, `chat_free` and `chatlink`. The desk
// knows a conversation by the member's phone; a visitor's by the phone it typed.
import { Chatpre, Chatreceive, ChatSend, ChatSendGuest, guestUid, type UserRecord } from '@bexora/protocol'
import type { ChatChannel } from '../../../components/chat/useChatConversation'
import { textOf } from '../../../scripts/answerText'
import { imageUrl } from '../../../scripts/images'
import type { ScreenScope } from '../../../scripts/screen'
import { sessionOf } from '../../../scripts/user'

const serviceSide = () => ({ avatar: imageUrl('avatar_service.svg') })

/** The member's conversation: text and pictures, polled for replies. */
export function memberServiceChannel(screen: ScreenScope, user: UserRecord | undefined): ChatChannel {
  const username = textOf(user?.phone)
  return {
    history: (options) => screen.send(Chatpre, { username }, options),
    receive: (lastid, options) => screen.send(Chatreceive, { username, lastid }, options),
    send: (message, options) => screen.send(ChatSend, { username, message }, options),
    otherSide: serviceSide,
    uploadUid: username,
  }
}

/**
 * The chat of someone who cannot log in: the typed phone names the conversation unless a
 * member is logged in here. Text only; replies show on the next visit.
 */
export function visitorServiceChannel(screen: ScreenScope, user: UserRecord | undefined, typedPhone: string): ChatChannel {
  const username = user ? textOf(user.phone) : typedPhone
  const session = user ? sessionOf(user) : { uid: guestUid, token: guestUid }
  return {
    history: (options) => screen.send(Chatpre, { username }, { ...options, session }),
    send: (message, options) => screen.send(ChatSendGuest, { username, message }, { ...options, session }),
    otherSide: serviceSide,
  }
}
