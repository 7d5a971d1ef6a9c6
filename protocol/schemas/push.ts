// Bodies of the push subscription endpoints.
import { z } from 'zod'
import { account, nothing } from './fields'

const base64Url = z.string().regex(/^[A-Za-z0-9_-]+={0,2}$/, '格式不正确')

export const pushBodies = {
  '/index/zxg_pushkey': nothing,
  '/index/zxs_pushsub': z.object({
    uszh: account,
    endpoint: z.string().max(2048),
    // A P-256 public point is 65 bytes (88 base64 characters), the auth secret 16 (24).
    keys: z.object({ p256dh: base64Url.min(80).max(100), auth: base64Url.min(16).max(32) }),
  }),
  '/index/zxd_pushsub': z.object({ uszh: account, endpoint: z.string().max(2048) }),
}
