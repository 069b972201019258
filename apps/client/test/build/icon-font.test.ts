// @vitest-environment node
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import * as hb from 'harfbuzzjs'
import postcss from 'postcss'
import subsetFont from 'subset-font'
import { describe, expect, it } from 'vitest'
import { vantIconsOnly } from '../../build/icon-font'

const vantIconCss = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
const fontOf = (css: string) => Buffer.from(/base64,([A-Za-z0-9+/=]+)\)/.exec(css)?.[1] ?? '', 'base64')

// the code points a woff2 font draws
async function drawn(woff2: Buffer): Promise<number[]> {
  // HarfBuzz reads no woff2: the whole font, unpacked
  const sfnt = await subsetFont(woff2, '', { targetFormat: 'sfnt', keepAllGlyphs: true })
  const face = new hb.Face(new hb.Blob(new Uint8Array(sfnt).buffer))
  return [...face.collectUnicodes()]
}

describe('Vant\'s icon font at build', () => {
  it('keeps only the named icons, in the styles and in the font, and no outside fallback', async () => {
    const source = await readFile(vantIconCss, 'utf8')
    const { css } = await postcss([vantIconsOnly(['success', 'cross'])]).process(source, { from: vantIconCss })
    expect(css).toContain('.van-icon-success:before{content:"\\e728"}')
    expect(css).toContain('.van-icon-cross:before{content:"\\e6a7"}')
    expect(css).not.toContain('.van-icon-arrow:before')
    expect(css).not.toContain('alicdn')
    expect(fontOf(css).length).toBeLessThan(fontOf(source).length / 10)
    expect(await drawn(fontOf(source))).toEqual(expect.arrayContaining([0xe728, 0xe6a7, 0xe660]))
    expect((await drawn(fontOf(css))).filter((c) => c >= 0xe000)).toEqual([0xe6a7, 0xe728])
  })
})
