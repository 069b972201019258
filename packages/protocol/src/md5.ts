// MD5 (RFC 1321) over UTF-8 bytes, as 32 lower-case hex digits. Written out because the
// client runs in browsers, where WebCrypto has no MD5; the server uses the same code so
// both sides cannot drift apart.
const S = [7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20,
  4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21]
/**
 * The sine takes radians. For i = 0, |sin 1| is about 0.84147, which scaled by 2^32 and floored
 * gives 0xd76aa478.
 */
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0)

export function md5Bytes(input: Uint8Array): string {
  const bitLen = input.length * 8
  // Rounds up to whole 64-byte blocks with room for the 0x80 marker and the eight length bytes: 55
  // input bytes fit in 64, while 56 need 128.
  const padded = new Uint8Array((((input.length + 8) >> 6) + 1) << 6)
  padded.set(input)
  padded[input.length] = 0x80
  const view = new DataView(padded.buffer)
  view.setUint32(padded.length - 8, bitLen >>> 0, true)
  view.setUint32(padded.length - 4, Math.floor(bitLen / 2 ** 32), true)

  let a0 = 0x67452301, b0 = 0xefcdab89, c0 = 0x98badcfe, d0 = 0x10325476
  const M = new Uint32Array(16)
  for (let off = 0; off < padded.length; off += 64) {
    for (let j = 0; j < 16; j++) M[j] = view.getUint32(off + j * 4, true)
    let A = a0, B = b0, C = c0, D = d0
    for (let i = 0; i < 64; i++) {
      let F: number, g: number
      if (i < 16) { F = (B & C) | (~B & D); g = i }
      else if (i < 32) { F = (D & B) | (~D & C); g = (5 * i + 1) % 16 }
      else if (i < 48) { F = B ^ C ^ D; g = (3 * i + 5) % 16 }
      else { F = C ^ (B | ~D); g = (7 * i) % 16 }
      F = (F + A + K[i] + M[g]) >>> 0
      // The order matters: each variable takes its neighbour's old value before that is
      // overwritten, and `B` comes last because its new value still needs the old one.
      A = D; D = C; C = B
      B = (B + ((F << S[i]) | (F >>> (32 - S[i])))) >>> 0
    }
    a0 = (a0 + A) >>> 0; b0 = (b0 + B) >>> 0; c0 = (c0 + C) >>> 0; d0 = (d0 + D) >>> 0
  }
  let hex = ''
  for (const word of [a0, b0, c0, d0]) {
    // Takes the lowest byte of each word first, as MD5 requires; the padding keeps a byte such as
    // 0x0a at two digits.
    for (let i = 0; i < 4; i++) hex += ((word >>> (i * 8)) & 0xff).toString(16).padStart(2, '0')
  }
  return hex
}

const encoder = new TextEncoder()
export function md5(text: string): string {
  return md5Bytes(encoder.encode(text))
}
