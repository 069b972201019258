import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    /** An S3-speaking server on 127.0.0.1 that the tests keep their pictures on. */
    s3Endpoint: string
  }
}

/** Starts the S3-speaking server of the run; test files make buckets of their own on it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const directory = await mkdtemp(join(tmpdir(), 'bexora-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory })
  const { port } = await server.run()
  project.provide('s3Endpoint', `http://127.0.0.1:${port}`)
  return async () => {
    await server.close()
    await rm(directory, { recursive: true, force: true })
  }
}
