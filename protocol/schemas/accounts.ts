// Bodies of signing in and up: the sealed wire bodies, and the real requests inside them.
import { z } from 'zod'
import { account, nothing, sealedBody } from './fields'
import { profileSave } from './wallet'

const text = (max: number) => z.string().max(max)
/** Fields enciphered inside a sealed body. */
const enciphered = (max: number) => account.max(max * 2 * 4)

const deviceFields = {
  user_pinpai: text(64).optional().default(''),
  user_shebeiid: text(128).optional().default(''),
  user_shebeixinghao: text(64).optional().default(''),
  user_shebeitype: text(32).optional().default(''),
}

export const sealedRequests = {
  '/index/zx_login': z.object({ user_zh: enciphered(25), user_pas: enciphered(20) }),
  '/index/tovan_sendcode2': z.object({ user_sjh: text(20), phone: text(20) }),
  '/index/zx_reg': z.object({
    user_sjh: enciphered(11),
    user_zh: enciphered(11),
    user_pas: enciphered(20),
    code: text(8),
    ...deviceFields,
    /** In the device-account mode: the device account whose belongings move to the new account. */
    device_uszh: account.optional(),
    /** The secret the device account's first purchase handed out: without it nothing moves. */
    device_secret: text(64).optional(),
  }),
  '/index/zx_sjhlogin': z.object({ user_sjh: enciphered(11), code: text(8), ...deviceFields }),
  '/index/zx_czmmyz': z.object({
    user_zh: text(25),
    user_sjh: text(20),
    code: text(8),
    newpas: text(40).optional().default(''),
    newpasto: text(40).optional().default(''),
  }),
  '/index/zx_czpas': z.object({
    user_zh: text(25),
    user_sjh: text(20),
    code: text(8),
    newpas: text(40),
    newpasto: text(40),
  }),
  '/index/zxs_usmsg': profileSave,
}

export type SealedRequests = typeof sealedRequests
type SealedPath = keyof SealedRequests
/** The real request of a sealed endpoint, as the app builds it before sealing. */
export type SealedRequest<P extends SealedPath> = z.input<SealedRequests[P]>
export type OpenedRequest<P extends SealedPath> = z.output<SealedRequests[P]>

export const accountBodies = {
  '/index/zxg_gonggao': nothing,
  '/index/zx_login': sealedBody,
  '/index/tovan_sendcode2': sealedBody,
  '/index/zx_reg': sealedBody,
  '/index/zx_sjhlogin': sealedBody,
  '/index/zx_czmmyz': sealedBody,
  '/index/zx_czpas': sealedBody,
}
