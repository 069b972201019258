import type { Declaration, Plugin, Rule } from 'postcss'
import subsetFont from 'subset-font'

const inlineWoff2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\(["']?woff2["']?\)/
// a fallback on a CDN that the page's Content-Security-Policy refuses (and every browser the
// client supports reads woff2)
const cdnWoff = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g
const iconRule = /^\.van-icon-([a-z0-9-]+):before$/

/**
 * Vant's icon font comes inline as 34 KB of woff2 with some 250 icons: only the icons named in
 * `kept` stay, in the font and in the styles, and its outside fallback goes.
 */
export function vantIconsOnly(kept: readonly string[]): Plugin {
  return {
    postcssPlugin: 'vant-icons-only',
    async Once(root) {
      const glyphs: string[] = []
      root.walkRules(iconRule, (rule: Rule) => {
        const name = iconRule.exec(rule.selector)?.[1] ?? ''
        if (!kept.includes(name)) {
          rule.remove()
          return
        }
        rule.walkDecls('content', (decl) => {
          glyphs.push(String.fromCodePoint(Number.parseInt(decl.value.replace(/["'\\]/g, ''), 16)))
        })
      })
      const sources: Declaration[] = []
      root.walkAtRules('font-face', (rule) => rule.walkDecls('src', (decl) => void sources.push(decl)))
      for (const decl of sources) {
        const value = decl.value.replace(cdnWoff, '')
        const font = inlineWoff2.exec(value)
        if (!font) {
          decl.value = value
          continue
        }
        const subset = await subsetFont(Buffer.from(font[1], 'base64'), glyphs.join(''), { targetFormat: 'woff2' })
        decl.value = value.replace(font[1], subset.toString('base64'))
      }
    },
  }
}
