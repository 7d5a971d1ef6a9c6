// Report kinds, and reports of an article or a topic with the pictures the reporter uploaded.
import { access } from 'node:fs/promises'
import { join } from 'node:path'
import { MAX_REPORT_TEXT, type ReportPicture } from '../../protocol/endpoints/reports'
import { OK } from '../../protocol/envelope'
import { endpoint, refuse, type App } from '../http'
import * as reports from '../store/reports'

/** The path the picture upload answers with; nothing else may stand in a report. */
const ownUpload = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/** The server paths of pictures that we stored ourselves, each once; any other address is dropped. */
async function ownPictures(uploadDir: string, list: ReportPicture[]): Promise<string[]> {
  const kept: string[] = []
  for (const picture of list) {
    const path = picture.serverPath ?? ''
    const name = ownUpload.exec(path)?.[1]
    if (!name || kept.includes(path)) continue
    try {
      await access(join(uploadDir, name))
      kept.push(path)
    } catch {
      // A well-formed name that we never stored.
    }
  }
  return kept
}

export default async function reportRoutes(app: App) {
  endpoint(app, '/index/zxg_jbtype', { anyone: true }, async () => {
    const list = await reports.types(app.db)
    return {
      state: OK,
      msg: list.map((t) => ({ id: t.id, weijincitype_name: t.name, weijincitype_miaoshu: t.description })),
    }
  })

  endpoint(app, '/index/zxs_jubao', { person: 'uszh' }, async ({ jbmsg }, { user }) => {
    if ([...jbmsg.jubaolog_miaoshu].length > MAX_REPORT_TEXT)
      return refuse(`举报描述不能超过${MAX_REPORT_TEXT}字`)
    await reports.insert(app.db, {
      user_id: user.id,
      target_id: jbmsg.jubaolog_artid,
      type_id: jbmsg.jubaolog_type,
      type_name: jbmsg.jubaolog_typename,
      type_description: jbmsg.jubaolog_desc,
      description: jbmsg.jubaolog_miaoshu,
      pictures: await ownPictures(app.uploads.dir, jbmsg.jubaolog_imglist),
    })
    return { state: OK, msg: '举报已提交，我们会尽快处理' }
  })
}
