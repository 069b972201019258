import sharp from 'sharp'
import { sniffImageFormat, type ImageFormat } from './formats.js'

export interface EncodedImage {
  data: Buffer
  format: ImageFormat
}

// Animated GIF and WebP stay animated (chat stickers); every frame counts toward the limit.
const inputOptions = (maxPixels: number): sharp.SharpOptions => ({ animated: true, limitInputPixels: maxPixels })

async function declaredPixels(bytes: Buffer, maxPixels: number): Promise<{ format: string; pixels: number } | null> {
  try {
    const { format, width, height } = await sharp(bytes, inputOptions(maxPixels)).metadata()
    return { format, pixels: width * height }
  } catch {
    return null
  }
}

function encoder(image: sharp.Sharp, format: ImageFormat): sharp.Sharp {
  switch (format) {
    case 'jpeg': return image.jpeg({ quality: 88 })
    case 'png': return image.png()
    case 'webp': return image.webp({ quality: 88 })
    case 'gif': return image.gif()
  }
}

/**
 * Decodes a picture and encodes it afresh in its own format, turned upright by its EXIF
 * orientation. Nothing of the original file survives but the pixels: no EXIF, GPS, ICC
 * profile, comments or bytes appended after the image. Null for anything that is not a
 * whole JPEG, PNG, WebP or GIF within the pixel limit.
 */
export async function reencodeImage(bytes: Buffer, maxPixels: number): Promise<EncodedImage | null> {
  const format = sniffImageFormat(bytes)
  if (!format) return null
  // The header alone tells the size: a picture that would decode to too many pixels is
  // refused before any pixel is decoded.
  const declared = await declaredPixels(bytes, maxPixels)
  if (!declared || declared.format !== format || declared.pixels > maxPixels) return null
  try {
    const data = await encoder(sharp(bytes, inputOptions(maxPixels)).autoOrient(), format).toBuffer()
    return { data, format }
  } catch {
    return null
  }
}
