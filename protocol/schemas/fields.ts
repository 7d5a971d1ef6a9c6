// Field schemas that many endpoints share. The app sends ids as numbers or digit texts; the server reads them as
// numbers once, here.
import { z } from 'zod'

/** An account in the cipher's hex form. */
export const account = z
  .string()
  .max(512)
  .regex(/^[0-9a-fA-F]*$/, '账号格式不正确')

/** Ids are 32-bit in the store, so a larger number names no record and is refused here. */
export const recordId = z
  .union([z.number().int().nonnegative(), z.string().regex(/^\d{1,10}$/)])
  .transform((v) => Number(v))
  .pipe(z.number().max(2_147_483_647))

export const pageNumber = z
  .union([z.number().int(), z.string().regex(/^\d{1,9}$/)])
  .transform((v) => Number(v))
  .pipe(z.number().int().min(1).max(1_000_000))

export const pageSize = z
  .union([z.number().int(), z.string().regex(/^\d{1,3}$/)])
  .transform((v) => Number(v))
  .pipe(z.number().int().min(1).max(50))

export const nothing = z.object({}).loose()

/** A body sealed with the account cipher: the JSON text of the real request, enciphered. */
export const sealedBody = z.object({
  pardata: z
    .string()
    .max(20_000)
    .regex(/^[0-9a-fA-F]*$/),
})

/** A small whole number the app sends as a number or a digit text. */
export const smallNumber = z
  .union([z.number().int(), z.string().regex(/^\d{1,4}$/)])
  .transform((v) => Number(v))
