import type { FastifyInstance } from 'fastify'

export interface ImageHostOptions {
  dataDir: string
  publicUrl: string
  secret: string
  maxBytes: number
  maxPixels: number
  idUrlTtlMs: number
}

export async function imageHost(_app: FastifyInstance, _opts: ImageHostOptions): Promise<void> {
  // upload and serving routes follow
}
