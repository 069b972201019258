// How a chat message reads: a picture when it is an image message, text otherwise.

const imagePrefix = 'img:'

/** The picture's address of an image message ("img:" followed by an http address), else nothing. */
export function imageAddress(message: string): string | undefined {
  return message.startsWith(`${imagePrefix}http`) ? message.slice(imagePrefix.length) : undefined
}

/** The message that sends a picture at `address`. */
export function imageMessage(address: string): string {
  return imagePrefix + address
}

/**
 * The typed text as it is sent: without its first line break and its first "↵" (what a
 * keyboard's enter key may leave in the field); nothing else is trimmed.
 */
export function sendableText(typed: string): string {
  return typed.replace(/\r\n|\n|\r/, '').replace('↵', '')
}
