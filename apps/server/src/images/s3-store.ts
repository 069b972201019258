import { Readable } from 'node:stream'
import {
  DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, PutObjectCommand, S3Client, type GetObjectCommandOutput,
} from '@aws-sdk/client-s3'
import type { StorageSettings } from '../settings.js'
import { contentTypeOfExtension } from './formats.js'
import type { ImageKind } from './kinds.js'
import { extensionOfName, isImageName } from './names.js'
import type { ImageStore } from './store.js'

export type BucketSettings = Extract<StorageSettings, { kind: 's3' }>

// Seconds a request to the bucket may take before the store gives up on it: an upload or a
// picture waits on it, and a balancer asks readiness with a short timeout of its own.
const connectMs = 3_000
const requestMs = 15_000

const isMissing = (e: unknown) => {
  const error = e as { name?: string; $metadata?: { httpStatusCode?: number } }
  return error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata?.httpStatusCode === 404
}

export function bucketClient(settings: BucketSettings): S3Client {
  return new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.pathStyle,
    credentials: settings.accessKeyId && settings.secretAccessKey
      ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
      : undefined,
    // checksums only where S3 asks for them: many S3-compatible services refuse the newer
    // chunked, checksummed uploads the SDK sends by default
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: connectMs, requestTimeout: requestMs },
  })
}

/**
 * Pictures as objects `<prefix><kind>/<name>` of one bucket, which stays private: the service
 * serves every picture itself, so identity-card photos keep their expiring addresses.
 */
export function bucketImageStore(settings: BucketSettings, client: S3Client = bucketClient(settings)): ImageStore {
  const Bucket = settings.bucket
  const keyOf = (kind: ImageKind, name: string) => {
    if (!isImageName(name)) throw new Error(`not an image name: ${JSON.stringify(name)}`)
    return `${settings.prefix}${kind}/${name}`
  }
  const object = async (kind: ImageKind, name: string): Promise<GetObjectCommandOutput | null> => {
    try {
      return await client.send(new GetObjectCommand({ Bucket, Key: keyOf(kind, name) }))
    } catch (e) {
      if (isMissing(e)) return null
      throw e
    }
  }
  return {
    async put(kind, name, data) {
      // an object appears whole or not at all, so a reader never sees half a picture
      await client.send(new PutObjectCommand({
        Bucket, Key: keyOf(kind, name), Body: data, ContentLength: data.length,
        ContentType: contentTypeOfExtension(extensionOfName(name)) ?? 'application/octet-stream',
      }))
    },
    async get(kind, name) {
      const found = await object(kind, name)
      return found?.Body ? Buffer.from(await found.Body.transformToByteArray()) : null
    },
    async stream(kind, name) {
      const found = await object(kind, name)
      if (!found?.Body) return null
      if (found.ContentLength !== undefined) return { body: found.Body as Readable, size: found.ContentLength }
      // a service that names no length: the answer must, so the picture is read first
      const data = Buffer.from(await found.Body.transformToByteArray())
      return { body: Readable.from([data]), size: data.length }
    },
    async remove(kind, name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: keyOf(kind, name) }))
    },
    async reachable() {
      await client.send(new HeadBucketCommand({ Bucket }))
    },
  }
}
