// Reporting an article or a topic.
import type { Envelope } from '../envelope'
import type { ReportPicture, ReportRecord } from '../schemas/reports'

export interface ReportTypeRecord {
  id: number
  weijincitype_name: string
  weijincitype_miaoshu: string
}

export const MAX_REPORT_PICTURES = 4
export const MAX_REPORT_TEXT = 1000

export type { ReportPicture, ReportRecord }

export interface ReportReplies {
  '/index/zxg_jbtype': Envelope<ReportTypeRecord[]>
  '/index/zxs_jubao': Envelope<string>
}
