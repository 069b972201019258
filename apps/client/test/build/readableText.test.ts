import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { readableText } from '../../build/readable-text'

const run = (css: string) => postcss([readableText()]).process(css, { from: undefined }).css

describe('readable text', () => {
  it.each([
    ['.badge { font-size: 0.2rem; }', '.badge { font-size: max(0.2rem, 11px); }'],
    ['.label { font-size: .24rem }', '.label { font-size: max(.24rem, 11px) }'],
    ['p { font-size: 0.28rem; }', 'p { font-size: max(0.28rem, 12px); }'],
    ['h1 { font-size: 0.34rem; }', 'h1 { font-size: max(0.34rem, 12px); }'],
    [':root { --van-font-size-xs: 0.2rem; --van-cell-font-size: 0.28rem; }', ':root { --van-font-size-xs: max(0.2rem, 11px); --van-cell-font-size: max(0.28rem, 12px); }'],
  ])('%s', (css, floored) => expect(run(css)).toBe(floored))

  it.each([
    '.box { width: 0.2rem; padding: 0.1rem; }',
    '.a { font-size: 14px; }',
    '.b { font-size: inherit; }',
    '.c { font-size: max(0.2rem, 11px); }',
    ':root { --van-padding-xs: 0.16rem; }',
  ])('leaves %s as it is', (css) => expect(run(css)).toBe(css))
})
