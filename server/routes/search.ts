// Search: published works, topics and authors by a phrase, with the history of each signed-in account. The
// viewer, his blocks and his history come only from his session.
import {
  HISTORY_LENGTH,
  KEYWORD_MAX,
  SEARCH_LIMIT,
  type SearchArticle,
} from '../../protocol/endpoints/search'
import { ARTICLE_TYPE, TOPIC_TYPE } from '../../protocol/endpoints/works'
import { OK } from '../../protocol/envelope'
import { endpoint, refuse, type App } from '../http'
import { addressRate } from '../services/limits'
import * as search from '../store/search'
import * as works from '../store/works'
import { transaction } from '../db'

export const searchedTooOften = '搜索太频繁，请稍后再试'

export default async function searchRoutes(app: App) {
  // Made once when the routes are registered, so requests draw on the same counts. Made inside the
  // handler, it would start afresh with every request and no count could build up.
  const anonymous = addressRate(app.config.search.anonymousPerMinute)
  endpoint(app, '/index/zxg_ssjg2', { anyone: true }, async ({ keyword, order, typeid }, { viewer, req }) => {
    const word = keyword.trim()
    // The conditions before take() stop early for a signed-in viewer and for an empty phrase, so
    // neither spends from the allowance. The check comes before this handler's first query, so a
    // refused search costs none of the lookups below.
    if (!viewer && word !== '' && !anonymous.take(req.ip)) return refuse(searchedTooOften)
    const categories = await works.categories(app.db)
    if (word === '') {
      return {
        state: OK,
        msg: '',
        list_searchlog: viewer ? await search.history(app.db, viewer.id, HISTORY_LENGTH) : [],
        list_arttype: categories,
      }
    }
    // Spreading counts code points: a character outside the basic plane, such as an emoji, counts
    // once, where length would count two.
    if ([...word].length > KEYWORD_MAX) return refuse(`搜索内容不能超过${KEYWORD_MAX}个字`)
    const viewerId = viewer?.id ?? null
    const filter = { keyword: word, order, categoryId: typeid, viewerId, limit: SEARCH_LIMIT }
    const results = async () => {
      // Topics are asked for with categoryId 0 in place of typeid, so a chosen category narrows
      // the works alone; the author search does not receive it either.
      const [found, topics, authors] = await Promise.all([
        search.articles(app.db, { ...filter, kind: 'work' }),
        search.articles(app.db, { ...filter, kind: 'topic', categoryId: 0 }),
        search.authors(app.db, word, viewerId, SEARCH_LIMIT),
      ])
      const names = new Map(categories.map((c) => [c.id, c.name]))
      const entry = (a: search.FoundArticle, type: number): SearchArticle => ({
        id: a.id,
        article_type: type,
        article_fmimg: a.cover,
        article_title: a.title,
        article_preview: search.preview(a.plain, word),
        article_uszh: a.author_account,
        article_ustx: a.author_avatar,
        article_usname: a.author_name,
        user_zhtype: a.author_type,
        article_zitype_name: names.get(a.category_id) ?? '',
        article_pv: a.view_count,
      })
      return {
        list_ssarticle: found.map((a) => entry(a, ARTICLE_TYPE)),
        list_sshuati: topics.map((a) => entry(a, TOPIC_TYPE)),
        list_ssauthor: authors.map((u) => ({
          user_zh: u.account,
          user_tx: u.avatar,
          user_name: u.display_name,
          user_zhtype: u.account_type,
          user_grjieshao: u.intro,
          user_article_num: u.works,
        })),
      }
    }
    // Sharing is right only because viewerId is null here. The key holds the phrase, order and
    // typeid, the request inputs that results reads; a new filter must join them, or two different
    // searches would get one answer.
    if (!viewer) {
      // Without a viewer (and so without blocks) the results are the same for everyone: a popular phrase is looked
      // up once a second at most, and a change to the published works drops what was kept at once.
      const shared = await app.feed.shared(`search\u0000${word}\u0000${order}\u0000${typeid}`, results)
      return { state: OK, msg: '', ...shared, list_searchlog: [], list_arttype: categories }
    }
    const found = await results()
    // Stored after the search, so one that throws leaves no entry, and before the history is read,
    // so the reply's list already reflects this phrase.
    await transaction(app.db, (tx) => search.remember(tx, viewer.id, word, HISTORY_LENGTH))
    return {
      state: OK,
      msg: '',
      ...found,
      list_searchlog: await search.history(app.db, viewer.id, HISTORY_LENGTH),
      list_arttype: categories,
    }
  })

  endpoint(app, '/index/zxd_searchlog2', { person: 'uszh' }, async (_, { user }) => {
    await search.clearHistory(app.db, user.id)
    return { state: OK, msg: '搜索记录已清空' }
  })
}
