// The marks and counts on loaded articles are those of when and for whom they were loaded. A home screen that takes
// up a feed kept from an earlier launch, or from before a sign-in (or a logout), keeps its articles and its place
// and asks the feed again for the marks and counts of now, around the article in front.
import type { Ref } from 'vue'
import { directRequest } from '@/core/request'
import type { FeedArticle, ReadingMode } from '@/reader/feed'
import { feedPageBody } from '@/reader/feed'

/** The most articles one feed request gives. */
const largestPage = 50

export function useFeedMarks(articles: Ref<FeedArticle[]>) {
  /** Asks for the feed's page of the largest size that holds the article at `around`, and takes its marks. */
  function refresh(mode: ReadingMode, around: number): Promise<void> {
    const limit = Math.min(largestPage, Math.max(1, articles.value.length))
    const page = Math.floor(Math.max(0, around) / limit) + 1
    return directRequest('/index/zxg_indarticle2', feedPageBody(page, limit, mode), {
      ok(reply) {
        const fresh = new Map(reply.msg.map((r) => [r.id, r]))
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
      },
    })
  }
  return { refresh }
}
