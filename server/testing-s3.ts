// An S3-compatible object store on 127.0.0.1 for tests: a bucket in a folder of its own, gone with the test.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import { onTestFinished } from 'vitest'
import type { S3Settings } from './config'

export async function localObjectStore(settings: Partial<S3Settings> = {}): Promise<S3Settings> {
  const directory = mkdtempSync(join(tmpdir(), 'mozhou-s3-'))
  const bucket = 'mozhou-pictures'
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  })
  const { port } = await server.run()
  onTestFinished(async () => {
    await server.close()
    rmSync(directory, { recursive: true, force: true })
  })
  return {
    bucket,
    prefix: 'uploads/',
    region: 'us-east-1',
    endpoint: `http://127.0.0.1:${port}`,
    pathStyle: true,
    // The fake store's own well-known pair; it accepts no other.
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    signedUrlSeconds: 0,
    ...settings,
  }
}
