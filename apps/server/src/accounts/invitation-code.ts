import { randomInt } from 'node:crypto'

// No 0/O, 1/I/L: a code is read aloud and typed from a picture.
const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

export function newInvitationCode(): string {
  let code = ''
  for (let i = 0; i < 6; i++) code += alphabet[randomInt(alphabet.length)]
  return code
}
