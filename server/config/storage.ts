// Where uploaded pictures are kept: the uploads folder, or an S3-compatible object store shared by every server
// process.
import { secretText } from './secrets'

function seconds(value: string | undefined, name: string): number {
  if (value === undefined || value === '') return 0
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number`)
  return n
}

export interface S3Settings {
  bucket: string
  /** Keys of pictures start with this, such as "uploads/". */
  prefix: string
  region: string
  /** A self-hosted or other S3-compatible store; null: the one of the region. */
  endpoint: string | null
  /** Buckets named in the path rather than the host name, as most self-hosted stores want. */
  pathStyle: boolean
  /** Empty: the SDK's own chain (an instance role, the usual environment variables). */
  accessKeyId: string
  secretAccessKey: string
  /** Above 0: a picture is sent as a redirect to a signed address of the store, good this many seconds. */
  signedUrlSeconds: number
}

export interface UploadSettings {
  /** Null: the uploads folder of the data folder. */
  s3: S3Settings | null
}

/** A signed address lives at most a week. */
function signedUrlSeconds(value: string | undefined): number {
  const n = seconds(value, 'S3_SIGNED_URL_SECONDS')
  if (n > 7 * 24 * 3600) throw new Error('S3_SIGNED_URL_SECONDS must be at most 604800 (a week)')
  return n
}

export function uploadSettings(env: NodeJS.ProcessEnv = {}): UploadSettings {
  const storage = env.UPLOAD_STORAGE || 'local'
  if (storage !== 'local' && storage !== 's3') throw new Error('UPLOAD_STORAGE must be local or s3')
  if (storage === 'local') return { s3: null }
  const bucket = env.S3_BUCKET ?? ''
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new Error('UPLOAD_STORAGE=s3 needs S3_BUCKET')
  const endpoint = env.S3_ENDPOINT || null
  if (endpoint !== null && !/^https?:\/\/[^/]+\/?$/.test(endpoint))
    throw new Error('S3_ENDPOINT must be an http(s) address without a path')
  const accessKeyId = env.S3_ACCESS_KEY_ID ?? ''
  const secretAccessKey = secretText(env, 'S3_SECRET_ACCESS_KEY').trim()
  if ((accessKeyId === '') !== (secretAccessKey === ''))
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together')
  const prefix = env.S3_PREFIX ?? 'uploads/'
  if (!/^([\w-][\w.-]*\/)*$/.test(prefix)) throw new Error('S3_PREFIX must be folder names, each ending in /')
  return {
    s3: {
      bucket,
      prefix,
      region: env.S3_REGION || 'us-east-1',
      endpoint,
      pathStyle: env.S3_PATH_STYLE === '1',
      accessKeyId,
      secretAccessKey,
      signedUrlSeconds: signedUrlSeconds(env.S3_SIGNED_URL_SECONDS),
    },
  }
}
