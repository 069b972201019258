declare module 'subset-font' {
  /** A font with only the glyphs of `text` (or all), in `targetFormat` (by default the font's own). */
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2'; keepAllGlyphs?: boolean }): Promise<Buffer>
}
