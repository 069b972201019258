/**
 * Recognises a picture's format by its leading bytes and maps formats to file extensions and
 * content types, all from one table.
 */
export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif'

/**
 * A format added to the union without a row here fails to compile.
 */
const formats = {
  jpeg: { ext: 'jpg', contentType: 'image/jpeg' },
  png: { ext: 'png', contentType: 'image/png' },
  webp: { ext: 'webp', contentType: 'image/webp' },
  gif: { ext: 'gif', contentType: 'image/gif' },
} as const satisfies Record<ImageFormat, { ext: string; contentType: string }>

export function extensionOf(format: ImageFormat): string {
  return formats[format].ext
}

/**
 * Matches exactly: 'jpg' gives 'jpeg', while 'jpeg' or 'JPG' gives undefined.
 */
export function formatOfExtension(ext: string): ImageFormat | undefined {
  return (Object.keys(formats) as ImageFormat[]).find((f) => formats[f].ext === ext)
}

export function contentTypeOfExtension(ext: string): string | undefined {
  return Object.values(formats).find((f) => f.ext === ext)?.contentType
}

/**
 * names.ts joins these unescaped into its name pattern, so an extension must hold no regex
 * characters.
 */
export const imageExtensions: readonly string[] = Object.values(formats).map((f) => f.ext)

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b)
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

// The declared name and type of an upload say nothing; only the leading bytes count.
export function sniffImageFormat(bytes: Uint8Array): ImageFormat | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif'
  // RIFF also opens WAV and AVI files, so the tag at offset 8 decides; bytes 4 to 7 hold a size
  // that varies.
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp'
  return null
}
