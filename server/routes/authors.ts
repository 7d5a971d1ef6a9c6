// An author's page with the works, the mutual follow check, a single article on its own, and the block list.
import { BLOCKED, NOT_BLOCKED, type WorkRecord } from '../../protocol/endpoints/authors'
import { NO, OK, YES } from '../../protocol/envelope'
import type { Article } from '../db/schema'
import { endpoint, refuse, type App } from '../http'
import { formatTime } from '../services/format'
import { sanitizeHtml } from '../services/html'
import * as articles from '../store/articles'
import * as categories from '../store/categories'
import * as relations from '../store/relations'
import * as users from '../store/users'
import * as myWorks from '../store/works'

const noUser = '用户不存在'

function workRecord(a: Article): WorkRecord {
  return {
    id: a.id,
    article_fmimg: a.cover,
    article_title: a.title,
    article_jianjie: a.summary,
    // The store keeps one summary; the description the app falls back on is left empty.
    article_desc: '',
    article_content: a.content,
    article_date: formatTime(a.created_at),
    article_pv: a.view_count,
  }
}

export default async function authors(app: App) {
  // Reads need no session; what a signed-in viewer blocked and follows, taken from his session only, shapes the page.
  endpoint(
    app,
    '/index/zxg_zuozhemsg2',
    { anyone: true },
    async ({ zzzh, page, limit, order }, { viewer }) => {
      const author = await users.byAccount(app.db, zzzh)
      if (!author) return { state: 2, msg: '当前作者不存在' }
      const [blocked, followed, counts] = await Promise.all([
        viewer ? relations.blocks(app.db, viewer.id, author.id) : false,
        viewer ? relations.follows(app.db, viewer.id, author.id) : false,
        relations.followCounts(app.db, author.id),
      ])
      // A cancelled account's works are gone from its page as from every list.
      const shown =
        blocked || author.cancelled_at !== null
          ? { rows: [], total: 0 }
          : await articles.authorWorks(app.db, author.id, order, (page - 1) * limit, limit)
      return {
        state: OK,
        msg: {
          user_zh: author.account,
          user_tx: author.avatar,
          user_name: author.display_name,
          user_xzname: author.medal_name,
          user_xzstate: author.medal_state,
          user_gz: counts.following,
          user_fs: counts.fans,
          user_grjieshao: sanitizeHtml(author.intro),
          user_zhtype: author.account_type,
          is_hmd: blocked ? BLOCKED : NOT_BLOCKED,
          state_gz: followed ? YES : NO,
        },
        fin_yyconfig: await app.appSettings.appConfig(),
        list_article: shown.rows.map(workRecord),
        total: shown.total,
      }
    },
  )

  // Only a signed-in viewer can be one of a mutual pair; the account the body names is not asked about.
  endpoint(app, '/index/zxg_ushxguanzhu', { anyone: true }, async ({ dfzh }, { viewer }) => {
    const other = await users.byAccount(app.db, dfzh)
    if (!other) return refuse(noUser)
    const mutual =
      viewer !== null &&
      (await relations.follows(app.db, viewer.id, other.id)) &&
      (await relations.follows(app.db, other.id, viewer.id))
    return { state: OK, msg: mutual ? '已互相关注' : '未互相关注', ishxgz: mutual ? YES : NO }
  })

  // The owner, with his session, also opens his own drafts and works in review or refused; only a published
  // article counts a view.
  endpoint(app, '/index/zxg_articledet', { anyone: true }, async ({ xh }, { viewer }) => {
    let article = await articles.viewed(app.db, xh)
    if (!article && viewer) article = await myWorks.ownUnpublished(app.db, viewer.id, xh)
    if (!article) return refuse('文章不存在或已下架')
    const category = await categories.name(app.db, article.category_id)
    return {
      state: OK,
      msg: {
        id: article.id,
        article_zitype: category ?? '',
        article_fmimg: article.cover,
        article_title: article.title,
        article_pv: article.view_count,
        article_date: formatTime(article.created_at),
        article_content: article.content,
      },
    }
  })

  endpoint(app, '/index/zxg_heimingdan', { person: 'uszh' }, async (_, { user }) => {
    const list = await relations.blockList(app.db, user.id)
    return {
      state: OK,
      msg: list.map((b) => ({
        id: b.id,
        dftouxiang: b.avatar,
        dfusname: b.display_name,
        dfid: b.blocked_id,
        heimingdan_dfzh: b.account,
      })),
    }
  })

  // Unblocking someone who is not on the list leaves the list as the user wants it: that is a success too.
  endpoint(
    app,
    '/index/zxd_heimingdan',
    { person: 'heimingdan_uszh' },
    async ({ heimingdan_dfzh }, { user }) => {
      const other = await users.byAccount(app.db, heimingdan_dfzh)
      if (!other) return refuse(noUser)
      await relations.unblock(app.db, user.id, other.id)
      return { state: OK, msg: '已移出黑名单' }
    },
  )
}
