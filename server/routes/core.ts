// The server check with the app configuration, and the picture upload.
import type { AppConfig } from '../../protocol/endpoints/core'
import { endpoint, rawEndpoint, refuse, type App } from '../http'
import { userRates } from '../services/limits'
import { pictureKind, reencodePicture } from '../services/uploads'
import * as uploads from '../store/uploads'

export default async function core(app: App) {
  const rates = userRates(app.db, app.config.writes)
  endpoint(app, '/index/zxg_fwmsg', { anyone: true }, () => {
    const yyconfig: AppConfig = app.appConfig
    return { state: 0, msg: 'ok', yyconfig }
  })

  // Every caller of the upload is a signed-in user, so a picture needs a live session.
  rawEndpoint(app, '/index/zxusa_img', { session: true }, async ({ user, req }) => {
    if (!req.isMultipart()) return refuse('请选择要上传的图片')
    if (!(await rates.take('upload', user.id))) return refuse('上传太频繁，请稍后再试')
    let file
    try {
      file = await req.file({ limits: { fileSize: app.config.uploadLimitBytes, files: 1, fields: 0 } })
    } catch {
      return refuse('上传内容不正确')
    }
    if (!file || file.fieldname !== 'file') return refuse('请选择要上传的图片')
    let bytes: Buffer
    try {
      bytes = await file.toBuffer()
    } catch {
      return refuse(`图片不能超过${Math.floor(app.config.uploadLimitBytes / 1024 / 1024)}MB`)
    }
    const kind = pictureKind(bytes)
    if (!kind) return refuse('只能上传PNG、JPEG、GIF或WebP图片')
    const picture = await reencodePicture(bytes, kind)
    if (!picture) return refuse('图片已损坏或无法识别，请换一张图片')
    const { uploadQuotaBytes } = app.config.writes
    if (!(await uploads.reserve(app.db, user.id, picture.length, uploadQuotaBytes)))
      return refuse(`图片存储空间已满（每人${Math.floor(uploadQuotaBytes / 1024 / 1024)}MB）`)
    let path: string
    try {
      path = await app.uploads.save(picture, kind)
    } catch (error) {
      await uploads.release(app.db, user.id, picture.length)
      throw error
    }
    await uploads.record(app.db, path.slice('/uploads/'.length), user.id, picture.length)
    return { state: 0, msg: path }
  })
}
