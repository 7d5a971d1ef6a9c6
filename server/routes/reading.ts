// The home feed and the actions on an article.
import type { ArticleRecord } from '../../protocol/endpoints/reading'
import { NO, YES } from '../../protocol/envelope'
import { endpoint, type App } from '../http'
import { formatTime } from '../services/format'
import { viewerMarks, withAuthors, type ArticleWithAuthor } from '../store/articles'
import * as users from '../store/users'

export function articleRecord(
  a: ArticleWithAuthor,
  marks: { liked: Set<number>; collected: Set<number>; followed: Set<number> },
): ArticleRecord {
  return {
    id: a.id,
    article_title: a.title,
    article_content: a.content,
    article_usname: a.author_name,
    article_uszh: a.author_account,
    article_ustx: a.author_avatar,
    user_zhtype: a.author_type,
    isgz: marks.followed.has(a.author_id),
    article_zan: marks.liked.has(a.id) ? YES : NO,
    article_numzan: a.like_count,
    article_numpl: a.comment_count,
    article_sc: marks.collected.has(a.id) ? YES : NO,
    article_numsc: a.collect_count,
    article_fmimg: a.cover,
    article_date: formatTime(a.created_at),
  }
}

const noMarks = { liked: new Set<number>(), collected: new Set<number>(), followed: new Set<number>() }

export default async function reading(app: App) {
  // Reads need no session: the marks are those of the account named, which only says what that account did.
  endpoint(app, '/index/zxg_indarticle2', async ({ uszh, page, limit }) => {
    const viewer = uszh ? await users.byAccount(app.db, uszh) : undefined
    const blocked = new Set(viewer ? await users.blockedIds(app.db, viewer.id) : [])
    const offset = (page - 1) * limit
    const slice = await app.feed.page(offset, limit, blocked)
    const rows = await withAuthors(app.db, slice.ids)
    const marks = viewer
      ? await viewerMarks(
          app.db,
          viewer.id,
          rows.map((r) => r.id),
          [...new Set(rows.map((r) => r.author_id))],
        )
      : noMarks
    return {
      state: 0,
      msg: rows.map((r) => articleRecord(r, marks)),
      total: slice.total,
      has_more: offset + rows.length < slice.total,
    }
  })
}
