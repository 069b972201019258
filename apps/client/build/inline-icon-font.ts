import type { Plugin } from 'postcss'

/**
 * Vant's icon font comes inline as woff2, with a woff fallback on a CDN that the page's
 * Content-Security-Policy refuses (and every browser the client supports reads woff2): the
 * fallback is dropped, so the page never names an outside font.
 */
export function inlineIconFontOnly(): Plugin {
  return {
    postcssPlugin: 'inline-icon-font-only',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (decl) => {
          decl.value = decl.value.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g, '')
        })
      },
    },
  }
}
