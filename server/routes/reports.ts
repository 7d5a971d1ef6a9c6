// Report kinds, and reports of an article or a topic with the pictures the reporter uploaded.
import { APP_REPORT_TYPES, MAX_REPORT_TEXT, type ReportPicture } from '../../protocol/endpoints/reports'
import { OK } from '../../protocol/envelope'
import { endpoint, refuse, type App } from '../http'
import { userRates } from '../services/limits'
import type { UploadStore } from '../services/upload-storage'
import * as articles from '../store/articles'
import * as reports from '../store/reports'

/** The path the picture upload answers with; nothing else may stand in a report. */
const ownUpload = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/** The server paths of pictures that we stored ourselves, each once; any other address is dropped. */
async function ownPictures(uploads: UploadStore, list: ReportPicture[]): Promise<string[]> {
  const kept: string[] = []
  for (const picture of list) {
    const path = picture.serverPath ?? ''
    // A well-formed name that we never stored is dropped too.
    if (!ownUpload.test(path) || kept.includes(path) || !(await uploads.has(path))) continue
    kept.push(path)
  }
  return kept
}

export default async function reportRoutes(app: App) {
  const rates = userRates(app.db, app.config.writes)
  endpoint(app, '/index/zxg_jbtype', { anyone: true }, async () => {
    const list = await reports.types(app.db)
    return {
      state: OK,
      msg: list.map((t) => ({ id: t.id, weijincitype_name: t.name, weijincitype_miaoshu: t.description })),
    }
  })

  /** The name and description of a report type as this server has them; what the request says of them is not kept. */
  async function reportType(id: number): Promise<{ name: string; description: string } | undefined> {
    const own = APP_REPORT_TYPES.find((t) => t.id === id)
    if (own) return { name: own.weijincitype_name, description: own.weijincitype_miaoshu }
    return id > 0 ? reports.typeById(app.db, id) : undefined
  }

  endpoint(app, '/index/zxs_jubao', { person: 'uszh' }, async ({ jbmsg }, { user }) => {
    if ([...jbmsg.jubaolog_miaoshu].length > MAX_REPORT_TEXT)
      return refuse(`举报描述不能超过${MAX_REPORT_TEXT}字`)
    const type = await reportType(jbmsg.jubaolog_type)
    if (!type) return refuse('请选择举报类型')
    const target = await articles.byId(app.db, jbmsg.jubaolog_artid)
    if (target?.state !== articles.PUBLISHED) return refuse('举报的内容不存在或已下架')
    if (!(await rates.take('report', user.id))) return refuse('举报太频繁，请稍后再试')
    await reports.insert(app.db, {
      user_id: user.id,
      target_id: target.id,
      type_id: jbmsg.jubaolog_type,
      type_name: type.name,
      type_description: type.description,
      description: jbmsg.jubaolog_miaoshu,
      pictures: await ownPictures(app.uploads, jbmsg.jubaolog_imglist),
    })
    return { state: OK, msg: '举报已提交，我们会尽快处理' }
  })
}
