import { randomBytes } from 'node:crypto'
import { access, constants, mkdir, open, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import type { Settings } from '../settings.js'
import type { ImageKind } from './kinds.js'
import { isImageName } from './names.js'

export interface StoredImageStream {
  body: Readable
  size: number
}

/** Where pictures live: the data folder (`diskImageStore`) or a bucket (`bucketImageStore`). */
export interface ImageStore {
  put(kind: ImageKind, name: string, data: Buffer): Promise<void>
  get(kind: ImageKind, name: string): Promise<Buffer | null>
  stream(kind: ImageKind, name: string): Promise<StoredImageStream | null>
  /** Removes a picture; nothing happens when there is none. */
  remove(kind: ImageKind, name: string): Promise<void>
  /** Resolves when pictures can be stored and read; throws saying why not. */
  reachable(): Promise<void>
}

const isMissing = (e: unknown) => (e as NodeJS.ErrnoException).code === 'ENOENT'

/** Pictures as files under <root>/<kind>/<name>. */
export function diskImageStore(root: string): ImageStore {
  const pathOf = (kind: ImageKind, name: string) => {
    // names reach here from addresses; only the strict form may become a path
    if (!isImageName(name)) throw new Error(`not an image name: ${JSON.stringify(name)}`)
    return join(root, kind, name)
  }
  return {
    async put(kind, name, data) {
      const path = pathOf(kind, name)
      // identity-card photos are among them: nobody but the service reads the files
      await mkdir(join(root, kind), { recursive: true, mode: 0o700 })
      // written aside and renamed, so a reader never sees half a picture
      const partial = `${path}.${randomBytes(4).toString('hex')}.part`
      try {
        await writeFile(partial, data, { flag: 'wx', mode: 0o600 })
        await rename(partial, path)
      } catch (e) {
        await rm(partial, { force: true })
        throw e
      }
    },
    async get(kind, name) {
      try {
        return await readFile(pathOf(kind, name))
      } catch (e) {
        if (isMissing(e)) return null
        throw e
      }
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
