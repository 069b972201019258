import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

export interface FoundChromium {
  executablePath: string
  /** Where it was found, for messages. */
  source: string
}

const namesOnPath = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, name)
    if (isExecutable(candidate)) return candidate
  }
  return undefined
}

async function fromNpmPackage(): Promise<string | undefined> {
  try {
    const { default: packaged } = await import('@sparticuz/chromium')
    // Unpacks the shipped binary into the temp folder on first use.
    const path = await packaged.executablePath()
    return isExecutable(path) ? path : undefined
  } catch {
    return undefined
  }
}

/**
 * CHROME_PATH, then a Chromium on the PATH, then the one shipped by @sparticuz/chromium.
 * Throws with what was tried when none is there: the journeys must not pass by not running.
 */
export async function findChromium(): Promise<FoundChromium> {
  const pinned = process.env.CHROME_PATH
  if (pinned) {
    if (!isExecutable(pinned)) throw new Error(`CHROME_PATH is set to ${pinned}, which is not an executable file.`)
    return { executablePath: pinned, source: 'CHROME_PATH' }
  }
  for (const name of namesOnPath) {
    const path = onPath(name)
    if (path) return { executablePath: path, source: `${name} on the PATH` }
  }
  const packaged = await fromNpmPackage()
  if (packaged) return { executablePath: packaged, source: '@sparticuz/chromium' }
  throw new Error(
    'No Chromium found for the end-to-end journeys. Tried CHROME_PATH, ' +
      `${namesOnPath.join(', ')} on the PATH and the npm package @sparticuz/chromium. ` +
      'Install one (apt-get install chromium) or set CHROME_PATH.',
  )
}
