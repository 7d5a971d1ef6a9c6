/*
 * Calls uploadSettings with small hand-made environments and compares the settings it returns, or
 * expects it to throw. The variables arrive as an argument, so the environment of the test process
 * plays no part and no store is contacted.
 */
import { describe, expect, it } from 'vitest'
import { uploadSettings } from './storage'

describe('where pictures are kept', () => {
  // The least that selects object storage and passes the bucket check. The refusal cases spread it
  // and add one bad variable, so the bucket is not what fails them.
  const s3 = { UPLOAD_STORAGE: 's3', S3_BUCKET: 'mozhou-pictures' }
  it('is the uploads folder unless object storage is chosen', () => {
    expect(uploadSettings({})).toEqual({ s3: null })
  })

  it('reads the object store with its keys, a self-hosted endpoint in path style and signed addresses', () => {
    expect(
      uploadSettings({
        ...s3,
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_REGION: 'cn-north-1',
        S3_PATH_STYLE: '1',
        S3_ACCESS_KEY_ID: 'id',
        S3_SECRET_ACCESS_KEY: 'secret',
        S3_PREFIX: 'mozhou/pictures/',
        S3_SIGNED_URL_SECONDS: '900',
      }).s3,
    ).toEqual({
      bucket: 'mozhou-pictures',
      prefix: 'mozhou/pictures/',
      region: 'cn-north-1',
      endpoint: 'http://127.0.0.1:9000',
      pathStyle: true,
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      signedUrlSeconds: 900,
    })
  })

  // In the last case 700000 seconds is above the limit of 7 * 24 * 3600 = 604800. A key id alone
  // fails because id and secret must be both empty or both filled.
  it.each([
    ['an unknown storage', { UPLOAD_STORAGE: 'ftp' }],
    ['no bucket', { UPLOAD_STORAGE: 's3' }],
    ['an endpoint with a path', { ...s3, S3_ENDPOINT: 'https://store.example/bucket' }],
    ['a key id without its secret', { ...s3, S3_ACCESS_KEY_ID: 'id' }],
    ['a prefix that climbs out', { ...s3, S3_PREFIX: '../' }],
    ['signed addresses past a week', { ...s3, S3_SIGNED_URL_SECONDS: '700000' }],
  ])('refuses %s', (_, env) => {
    // Any error passes here, so a new row must be valid in everything but the point it tests.
    expect(() => uploadSettings(env)).toThrow()
  })
})
