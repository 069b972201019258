import { randomBytes } from 'node:crypto'
import { access, constants, mkdir, open, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pictureWidths, type PictureWidth } from '@bexora/protocol'
import type { Settings } from '../settings.js'
import { extensionOf, formatOfExtension, type ImageFormat } from './formats.js'
import type { ImageKind } from './kinds.js'
import { extensionOfName, isImageName } from './names.js'

export interface StoredImageStream {
  body: Readable
  size: number
}

/** Where pictures live: the data folder (`diskImageStore`) or a bucket (`bucketImageStore`). */
export interface ImageStore {
  put(kind: ImageKind, name: string, data: Buffer): Promise<void>
  get(kind: ImageKind, name: string): Promise<Buffer | null>
  stream(kind: ImageKind, name: string): Promise<StoredImageStream | null>
  /** Removes a picture and the variants made of it; nothing happens when there is none. */
  remove(kind: ImageKind, name: string): Promise<void>
  /** Resolves when pictures can be stored and read; throws saying why not. */
  reachable(): Promise<void>
  /** A width or format made of a stored picture (named by `variantName`), kept beside it. */
  putVariant(kind: ImageKind, name: string, variant: string, data: Buffer): Promise<void>
  getVariant(kind: ImageKind, name: string, variant: string): Promise<Buffer | null>
}

/** `<width>.<extension>`: the name of a picture's variant, one of `variantNamesOf` its picture. */
export function variantName(width: PictureWidth, format: ImageFormat): string {
  return `${width}.${extensionOf(format)}`
}

/** Every variant a picture may have: each width of the protocol, in the picture's own format and as WebP. */
export function variantNamesOf(name: string): string[] {
  const own = formatOfExtension(extensionOfName(name))
  const formats = own && own !== 'webp' ? [own, 'webp' as const] : ['webp' as const]
  return pictureWidths.flatMap((width) => formats.map((format) => variantName(width, format)))
}

/** Names reach here from addresses; only the strict forms may become a path or a key. */
export function checkedNames(name: string, variant?: string): void {
  if (!isImageName(name)) throw new Error(`not an image name: ${JSON.stringify(name)}`)
  if (variant !== undefined && !variantNamesOf(name).includes(variant)) throw new Error(`not a variant of ${name}: ${JSON.stringify(variant)}`)
}

const isMissing = (e: unknown) => (e as NodeJS.ErrnoException).code === 'ENOENT'

// written aside and renamed, so a reader never sees half a picture
async function writeWhole(dir: string, path: string, data: Buffer): Promise<void> {
  // identity-card photos are among them: nobody but the service reads the files
  await mkdir(dir, { recursive: true, mode: 0o700 })
  const partial = `${path}.${randomBytes(4).toString('hex')}.part`
  try {
    await writeFile(partial, data, { flag: 'wx', mode: 0o600 })
    await rename(partial, path)
  } catch (e) {
    await rm(partial, { force: true })
    throw e
  }
}

async function readIfThere(path: string): Promise<Buffer | null> {
  try {
    return await readFile(path)
  } catch (e) {
    if (isMissing(e)) return null
    throw e
  }
}

/** Pictures as files under <root>/<kind>/<name>, their variants under <root>/variants/<kind>/<name>/. */
export function diskImageStore(root: string): ImageStore {
  const pathOf = (kind: ImageKind, name: string) => {
    checkedNames(name)
    return join(root, kind, name)
  }
  const variantsOf = (kind: ImageKind, name: string) => {
    checkedNames(name)
    return join(root, 'variants', kind, name)
  }
  const variantPath = (kind: ImageKind, name: string, variant: string) => {
    checkedNames(name, variant)
    return join(root, 'variants', kind, name, variant)
  }
  return {
    async put(kind, name, data) {
      await writeWhole(join(root, kind), pathOf(kind, name), data)
    },
    async get(kind, name) {
      return readIfThere(pathOf(kind, name))
    },
    async putVariant(kind, name, variant, data) {
      await writeWhole(variantsOf(kind, name), variantPath(kind, name, variant), data)
    },
    async getVariant(kind, name, variant) {
      return readIfThere(variantPath(kind, name, variant))
    },
    async stream(kind, name) {
      try {
        const file = await open(pathOf(kind, name))
        try {
          const { size } = await file.stat()
          return { body: file.createReadStream(), size }
        } catch (e) {
          await file.close()
          throw e
        }
      } catch (e) {
        if (isMissing(e)) return null
        throw e
      }
    },
    async remove(kind, name) {
      await rm(pathOf(kind, name), { force: true })
      await rm(variantsOf(kind, name), { recursive: true, force: true })
    },
    async reachable() {
      await mkdir(root, { recursive: true, mode: 0o700 })
      await access(root, constants.R_OK | constants.W_OK)
    },
  }
}

// The SDK costs some 25 MB and a quarter of a second to load: only a process that keeps its
// pictures in a bucket loads it, when it first touches one.
function loadedOnUse(load: () => Promise<ImageStore>): ImageStore {
  let loaded: Promise<ImageStore> | undefined
  const store = () => loaded ??= load()
  return {
    put: async (kind, name, data) => (await store()).put(kind, name, data),
    get: async (kind, name) => (await store()).get(kind, name),
    stream: async (kind, name) => (await store()).stream(kind, name),
    remove: async (kind, name) => (await store()).remove(kind, name),
    reachable: async () => (await store()).reachable(),
    putVariant: async (kind, name, variant, data) => (await store()).putVariant(kind, name, variant, data),
    getVariant: async (kind, name, variant) => (await store()).getVariant(kind, name, variant),
  }
}

// one client, with its connections, for every caller of a process
const bucketStores = new WeakMap<Settings['storage'], ImageStore>()

/** The store the settings name: files under <dataDir>/images, or the bucket. */
export function hostPictureStore(settings: Pick<Settings, 'dataDir' | 'storage'>): ImageStore {
  const { storage } = settings
  if (storage.kind === 'data') return diskImageStore(join(settings.dataDir, 'images'))
  let store = bucketStores.get(storage)
  if (!store) bucketStores.set(storage, store = loadedOnUse(async () => (await import('./s3-store.js')).bucketImageStore(storage)))
  return store
}
