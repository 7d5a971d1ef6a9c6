// The marks on loaded articles belong to the account they were loaded for. After a sign-in (or a logout) the
// home screen keeps the articles and the place, and asks the feed again for the marks of the account now in use.
import type { Ref } from 'vue'
import type { ArticleRecord } from '@protocol/endpoints/reading'
import { directRequest, isEnvelope } from '@/core/request'
import type { FeedArticle, ReadingMode } from '@/reader/feed'
import { feedPageBody } from '@/reader/feed'

/** The most articles one feed request gives. */
const largestPage = 50

export function useFeedMarks(articles: Ref<FeedArticle[]>) {
  /** Asks for as many of the feed's first articles as are loaded (up to a page's most) and takes their marks. */
  function refresh(mode: ReadingMode): Promise<void> {
    const limit = Math.min(largestPage, Math.max(1, articles.value.length))
    return directRequest('/index/zxg_indarticle2', feedPageBody(1, limit, mode)).then((reply) => {
      if (reply.status !== 200 || !('data' in reply) || !isEnvelope(reply.data)) return
      const { state, msg } = reply.data as { state: unknown; msg: unknown }
      if (Number(state) !== 0 || !Array.isArray(msg)) return
      const fresh = new Map((msg as ArticleRecord[]).map((r) => [r.id, r]))
      for (const article of articles.value) {
        const record = fresh.get(article.id)
        if (!record) continue
        article.isgz = record.isgz
        article.article_zan = record.article_zan
        article.article_numzan = record.article_numzan
        article.article_sc = record.article_sc
        article.article_numsc = record.article_numsc
        article.article_numpl = record.article_numpl
      }
    })
  }
  return { refresh }
}
