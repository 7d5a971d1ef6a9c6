/*
 * Starts a seeded server and checks that demo topics reach the hot list but stay out of the
 * article feed, and that their stored counts equal their rows.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'

describe('demo discussions', () => {
  it('give the hot list topics with people taking part, and leave the feed to articles', async () => {
    const t = await testServer({ seed: true })
    const boards = await t.post<{ msg: { arr_rdhuati: { article_title: string; article_cyrs: number }[] } }>(
      '/index/zxg_huatirdph',
      { type: 0 },
    )
    expect(boards.msg.arr_rdhuati[0]).toMatchObject({ article_title: '你最近在读哪本书？', article_cyrs: 3 })
    const feed = await t.post<{ msg: { article_title: string }[] }>('/index/zxg_indarticle2', {
      page: 1,
      limit: 50,
    })
    // An empty feed would let the next check pass without proving anything.
    expect(feed.msg.length).toBeGreaterThan(0)
    expect(feed.msg.map((a) => a.article_title)).not.toContain('你最近在读哪本书？')
    // The demo counts are those of the demo rows.
    const topics = await t.db
      .selectFrom('articles')
      .select(['id', 'like_count', 'comment_count'])
      .where('article_type', '=', 1)
      .execute()
    // Four is the length of the demoTopics list. It also ensures that the loop below has topics to
    // compare.
    expect(topics).toHaveLength(4)
    for (const topic of topics) {
      const likes = await t.db
        .selectFrom('likes')
        .select('user_id')
        .where('article_id', '=', topic.id)
        .execute()
      const said = await t.db.selectFrom('comments').select('id').where('article_id', '=', topic.id).execute()
      expect([topic.like_count, topic.comment_count]).toEqual([likes.length, said.length])
    }
  })
})
