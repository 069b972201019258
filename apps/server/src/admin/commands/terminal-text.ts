// What members typed reaches the operator's terminal: control characters (escape sequences)
// and direction overrides are shown as code points instead of acting on the terminal.
// eslint-disable-next-line no-control-regex -- matching them is the point
const acting = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu

export function terminalText(text: string): string {
  return text.replace(acting, (c) => `\\u{${c.codePointAt(0)?.toString(16) ?? ''}}`)
}
