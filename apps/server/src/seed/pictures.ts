import { createHash } from 'node:crypto'
import sharp from 'sharp'
import { pictureRef } from '../images/picture-refs.js'
import type { ImageKind } from '../images/kinds.js'
import type { ImageStore } from '../images/store.js'

// Demo pictures drawn here instead of shipped: a coloured field with a few shapes, one look per
// sub-category. Their names follow from what they show, so a second run finds them stored.

export interface DemoPicture {
  kind: ImageKind
  /** What the picture shows; also where its name comes from. */
  key: string
  width: number
  height: number
  /** Background hue, 0 to 359. */
  hue: number
  /** Which arrangement of shapes, any whole number. */
  shape: number
}

export function demoPictureRef(p: Pick<DemoPicture, 'kind' | 'key'>): string {
  return pictureRef(p.kind, `${createHash('md5').update(`bexora-demo:${p.key}`).digest('hex')}.png`)
}

const shapes = [
  (w: number, h: number) => `<circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) / 4}"/>`,
  (w: number, h: number) => `<rect x="${w / 4}" y="${h / 4}" width="${w / 2}" height="${h / 2}" rx="${Math.min(w, h) / 12}"/>`,
  (w: number, h: number) => `<polygon points="${w / 2},${h / 5} ${w * 0.8},${h * 0.78} ${w * 0.2},${h * 0.78}"/>`,
  (w: number, h: number) => `<polygon points="${w / 2},${h / 5} ${w * 0.8},${h / 2} ${w / 2},${h * 0.8} ${w * 0.2},${h / 2}"/>`,
  (w: number, h: number) => `<ellipse cx="${w / 2}" cy="${h / 2}" rx="${w / 3}" ry="${h / 6}"/>`,
  (w: number, h: number) => `<circle cx="${w / 3}" cy="${h / 2}" r="${Math.min(w, h) / 6}"/><circle cx="${(w * 2) / 3}" cy="${h / 2}" r="${Math.min(w, h) / 6}"/>`,
  (w: number, h: number) => `<rect x="${w / 5}" y="${h * 0.42}" width="${(w * 3) / 5}" height="${h * 0.16}"/><rect x="${w * 0.42}" y="${h / 5}" width="${w * 0.16}" height="${(h * 3) / 5}"/>`,
]

function svgOf(p: DemoPicture): Buffer {
  const { width: w, height: h } = p
  const shape = shapes[p.shape % shapes.length](w, h)
  const dots = Array.from({ length: 1 + (p.shape % 4) }, (_, i) =>
    `<circle cx="${w * (0.15 + 0.1 * i)}" cy="${h * 0.88}" r="${Math.min(w, h) / 40}"/>`).join('')
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${p.hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(p.hue + 30) % 360},65%,45%)"/>
    </linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <g fill="#fff" fill-opacity="0.85">${shape}${dots}</g>
  </svg>`)
}

/** Draws and stores the pictures not stored yet; answers their refs in the order given. */
export async function storeDemoPictures(store: ImageStore, pictures: readonly DemoPicture[]): Promise<string[]> {
  return Promise.all(pictures.map(async (p) => {
    const ref = demoPictureRef(p)
    const name = ref.slice(ref.indexOf('/') + 1)
    if (!await store.get(p.kind, name)) await store.put(p.kind, name, await sharp(svgOf(p)).png().toBuffer())
    return ref
  }))
}
