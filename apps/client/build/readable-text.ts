import type { Plugin } from 'postcss'

// On the narrowest phones (320 px) a rem is 42.7 px, so the design's small sizes fall below what
// a person reads: no text under 11 px, and text of the body's size or more (0.28rem) not under 12 px.
const smallestPx = 11
const bodyPx = 12
const bodyRem = 0.28

/** Gives every font size in rem (Vant's size variables included) its floor in px. */
export function readableText(): Plugin {
  return {
    postcssPlugin: 'readable-text',
    // after the px of Vant's styles have become rem
    OnceExit(root) {
      root.walkDecls((decl) => {
        if (decl.prop !== 'font-size' && !/^--van-.*font-size/.test(decl.prop)) return
        decl.value = decl.value.replace(/(?<![\w.(,-])(\d*\.?\d+)rem\b(?!\s*,\s*\d+px\))/g, (size, rem: string) =>
          `max(${size}, ${Number(rem) >= bodyRem ? bodyPx : smallestPx}px)`)
      })
    },
  }
}
