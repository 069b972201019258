// What an operator must not type into a conversation whose phone nobody proved: a run of
// 4 to 8 digits (a code, a trade password) or of 6 to 20 visible characters mixing letters
// and digits (a password).
export function looksLikeSecret(text: string): boolean {
  return text.split(/[^\x21-\x7e]+/).some((run) => {
    const bare = run.replace(/^[^0-9A-Za-z]+|[^0-9A-Za-z]+$/g, '')
    if (/^\d{4,8}$/.test(bare)) return true
    return bare.length >= 6 && bare.length <= 20 && /[A-Za-z]/.test(bare) && /\d/.test(bare)
  })
}
