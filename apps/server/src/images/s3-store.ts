import { Readable } from 'node:stream'
import {
  DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, PutObjectCommand, S3Client, type GetObjectCommandOutput,
} from '@aws-sdk/client-s3'
import type { StorageSettings } from '../settings.js'
import { contentTypeOfExtension } from './formats.js'
import type { ImageKind } from './kinds.js'
import { extensionOfName } from './names.js'
import { checkedNames, variantNamesOf, type ImageStore } from './store.js'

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
    checkedNames(name)
    return `${settings.prefix}${kind}/${name}`
  }
  const variantKey = (kind: ImageKind, name: string, variant: string) => {
    checkedNames(name, variant)
    return `${settings.prefix}variants/${kind}/${name}/${variant}`
  }
  const object = async (Key: string): Promise<GetObjectCommandOutput | null> => {
    try {
      return await client.send(new GetObjectCommand({ Bucket, Key }))
    } catch (e) {
      if (isMissing(e)) return null
      throw e
    }
  }
  const whole = async (Key: string) => {
    const found = await object(Key)
    return found?.Body ? Buffer.from(await found.Body.transformToByteArray()) : null
  }
  // an object appears whole or not at all, so a reader never sees half a picture
  const putObject = async (Key: string, data: Buffer, named: string) => {
    await client.send(new PutObjectCommand({
      Bucket, Key, Body: data, ContentLength: data.length,
      ContentType: contentTypeOfExtension(extensionOfName(named)) ?? 'application/octet-stream',
    }))
  }
  return {
    put: async (kind, name, data) => putObject(keyOf(kind, name), data, name),
    get: async (kind, name) => whole(keyOf(kind, name)),
    putVariant: async (kind, name, variant, data) => putObject(variantKey(kind, name, variant), data, variant),
    getVariant: async (kind, name, variant) => whole(variantKey(kind, name, variant)),
    async stream(kind, name) {
      const found = await object(keyOf(kind, name))
      if (!found?.Body) return null
      if (found.ContentLength !== undefined) return { body: found.Body as Readable, size: found.ContentLength }
      // a service that names no length: the answer must, so the picture is read first
      const data = Buffer.from(await found.Body.transformToByteArray())
      return { body: Readable.from([data]), size: data.length }
    },
    async remove(kind, name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: keyOf(kind, name) }))
      // a bucket has no folders to remove at once: each variant the picture may have
      await Promise.all(variantNamesOf(name).map((variant) =>
        client.send(new DeleteObjectCommand({ Bucket, Key: variantKey(kind, name, variant) }))))
    },
    async reachable() {
      await client.send(new HeadBucketCommand({ Bucket }))
    },
  }
}
