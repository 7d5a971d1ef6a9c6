// Reporting an article or a topic.
import type { Envelope } from '../envelope'
import type { ReportPicture, ReportRecord } from '../schemas/reports'

export interface ReportTypeRecord {
  id: number
  weijincitype_name: string
  weijincitype_miaoshu: string
}

/** The types the app puts around the server's list; the server knows them by these ids too. */
export const APP_REPORT_TYPES: ReportTypeRecord[] = [
  { id: -1, weijincitype_name: '我不喜欢', weijincitype_miaoshu: '' },
  { id: -2, weijincitype_name: '其他', weijincitype_miaoshu: '' },
  {
    id: -3,
    weijincitype_name: '以上没有我想举报的类型',
    weijincitype_miaoshu: '以上没有其他未提及的违规类型。',
  },
]

export const MAX_REPORT_PICTURES = 4
export const MAX_REPORT_TEXT = 1000

export type { ReportPicture, ReportRecord }

export interface ReportReplies {
  /** The report types. */
  '/index/zxg_jbtype': Envelope<ReportTypeRecord[]>
  /** Send a report. */
  '/index/zxs_jubao': Envelope<string>
}
