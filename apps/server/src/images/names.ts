import { randomBytes } from 'node:crypto'
import { extensionOf, imageExtensions, type ImageFormat } from './formats.js'

const namePattern = new RegExp(`^[0-9a-f]{32}\\.(?:${imageExtensions.join('|')})$`)

// 128 random bits: a stored picture cannot be found by guessing its address.
export function newImageName(format: ImageFormat): string {
  return `${randomBytes(16).toString('hex')}.${extensionOf(format)}`
}

export function isImageName(text: string): boolean {
  return namePattern.test(text)
}

export function extensionOfName(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1)
}
