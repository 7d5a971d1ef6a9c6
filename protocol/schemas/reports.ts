// Bodies of reporting an article or a topic.
import { z } from 'zod'
import { MAX_REPORT_PICTURES } from '../endpoints/reports'
import { account, recordId } from './fields'

const reportPicture = z.object({
  /** The address the phone shows. */
  url: z.string().max(1024).optional().default(''),
  status: z.string().max(20).optional().default(''),
  /** The upload's server-relative path; only this one is kept. */
  serverPath: z.string().max(512).optional().default(''),
})

const reportRecord = z.object({
  /** The reported article or topic. */
  jubaolog_artid: recordId,
  // The app's own extra types are negative.
  jubaolog_type: z.union([z.number().int(), z.string().regex(/^-?\d{1,9}$/)]).transform((v) => Number(v)),
  jubaolog_typename: z.string().max(64).optional().default(''),
  jubaolog_desc: z.string().max(200).optional().default(''),
  // The length rule has its own message, so the schema only bounds the size.
  jubaolog_miaoshu: z.string().max(10_000).optional().default(''),
  jubaolog_imglist: z.array(reportPicture).max(MAX_REPORT_PICTURES).optional().default([]),
})

/** The report as the description screen builds it (`data_jubaolog`). */
export type ReportRecord = z.input<typeof reportRecord>
export type ReportPicture = z.input<typeof reportPicture>

export const reportBodies = {
  '/index/zxg_jbtype': z.object({ uszh: account.optional().default('') }),
  '/index/zxs_jubao': z.object({
    uszh: account,
    /** The app's user id; the session says who reports. */
    usid: z.union([z.number(), z.string().max(64)]).optional(),
    jbmsg: reportRecord,
  }),
}
