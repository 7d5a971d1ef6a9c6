// The server check with the app configuration, and the picture upload.
import { statSync } from 'node:fs'
import { join } from 'node:path'
import type { AppConfig } from '../../protocol/endpoints/core'
import { readBuildVersion, type BuildVersion } from '../config'
import { endpoint, rawEndpoint, refuse, type App } from '../http'
import { userRates } from '../services/limits'
import { pictureKind, reencodePicture } from '../services/uploads'
import * as uploads from '../store/uploads'

/**
 * The version of the build being served, read again whenever its file changes: an app that reloads gets that
 * build, so naming it as the newest ends the update offer, also after a new build is put in place.
 */
function servedBuild(appDir: string): () => BuildVersion | null {
  const file = join(appDir, 'version.json')
  let seen = -1
  let version: BuildVersion | null = null
  return () => {
    const changed = statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0
    if (changed !== seen) {
      seen = changed
      try {
        version = readBuildVersion(appDir)
      } catch {
        version = null
      }
    }
    return version
  }
}

export default async function core(app: App) {
  const rates = userRates(app.db, app.config.writes)
  const served = servedBuild(app.config.appDir)
  endpoint(app, '/index/zxg_fwmsg', { anyone: true }, async () => {
    const build = served()
    const record = await app.appSettings.appConfig()
    const yyconfig: AppConfig = build
      ? { ...record, yyconfig_yynewbb: build.yybb, yyconfig_yynewbbh: build.yybbh }
      : record
    return { state: 0, msg: 'ok', yyconfig, time_zone: app.config.messages.timeZone }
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
