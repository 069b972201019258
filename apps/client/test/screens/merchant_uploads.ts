// Picking a picture in a screen's upload box, as the file picker reports it.
import { settle } from '../harness'

export const picture = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'a.jpg', { type: 'image/jpeg' })

export async function pickPicture(box: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>(`${box} input[type=file]`)
  if (!input) throw new Error(`no upload box: ${box}`)
  Object.defineProperty(input, 'files', { configurable: true, value: [picture] })
  input.dispatchEvent(new Event('change'))
  await settle()
}

export const previewOf = (box: string) => document.querySelector(`${box} img`)?.getAttribute('src') ?? ''
