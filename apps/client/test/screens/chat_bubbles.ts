// What a chat screen shows and how a member writes in it, for the chat screens' tests.
import { tap, type } from '../harness'

export function bubbles() {
  return [...document.querySelectorAll('.chat-row')].map((row) => ({
    side: row.classList.contains('chat-row-mine') ? 'mine' : 'other',
    avatar: row.querySelector('.chat-avatar')?.getAttribute('src') ?? '',
    name: row.querySelector('.chat-name')?.textContent ?? undefined,
    picture: row.querySelector('.chat-picture')?.getAttribute('src') ?? undefined,
    text: row.querySelector('.chat-text')?.textContent ?? undefined,
  }))
}

export const shown = () => bubbles().map((b) => b.picture ?? b.text)

export async function write(message: string): Promise<void> {
  await type('input[name=message]', message)
  await tap('发送')
}
