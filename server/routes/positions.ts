// Resume positions: a signed-in reader saves his places in the articles he reads, several at once, and asks for
// them when an article comes to his screen again, or for the ones he read last. A device account keeps its places
// on the phone.
import { endpoint, refuse, type App } from '../http'
import * as positions from '../store/positions'

/** The articles the recent list holds. */
const recentKept = 20

export default async function positionRoutes(app: App) {
  endpoint(app, '/index/zxs_readpos', { person: 'uszh' }, async ({ list }, { user }) => {
    if (user.login_name === null) return refuse('请先登录')
    const places = list.map((p) => ({ articleId: p.xh, offset: p.offset, percent: p.percent }))
    const saved = await positions.save(app.db, user.id, places, Date.now())
    return { state: 0, msg: `${saved}` }
  })

  endpoint(app, '/index/zxg_readpos', { person: 'uszh' }, async ({ ids }, { user }) => {
    if (user.login_name === null) return refuse('请先登录')
    const rows = ids
      ? await positions.inArticles(app.db, user.id, [...new Set(ids)])
      : await positions.recent(app.db, user.id, recentKept)
    return {
      state: 0,
      msg: rows.map((r) => ({
        xh: r.article_id,
        offset: r.text_offset,
        percent: r.percent,
        at: Number(r.read_at),
        article_title: r.title,
        article_usname: r.author_name,
        article_fmimg: r.cover,
      })),
    }
  })
}
