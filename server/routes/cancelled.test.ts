// A cancelled account: nobody can give it gifts, start following it or write to it any more, and its works leave
// the feed, search, the topic list and its author page.
import { describe, expect, it } from 'vitest'
import { appConfig } from '../config'
import { cancelledAccount } from '../http'
import * as gifts from '../store/gifts'
import { ReceiverGone } from '../store/money'
import * as users from '../store/users'
import { testServer } from '../testing'
import { transaction } from '../db'

/**
 * Builds a fresh server for each call, with an author who owns one article and one topic and a
 * reader who can pay for gifts. The cancellation is handed out as a function and not run here, so
 * a test can first put things in place that would be refused afterwards.
 */
async function scene() {
  // Messages need no mutual follow here, so that only the cancellation stands in the way.
  const t = await testServer({ config: { appConfig: appConfig({ CHAT_OPEN_TO_ALL: '1' }) } })
  const author = await t.newUser({ display_name: '将离开的作者' })
  const reader = await t.newUser({ diamonds: 100 })
  const article = await t.newArticle({ author, title: '告别之前的文章' })
  const topic = await t.newTopic({ author, title: '告别之前的话题' })
  const gift = await t.newGift({ price: 10 })
  const cancel = async () =>
    expect(await t.as(author).post('/index/zx_zhzx', { uszh: author.uszh })).toEqual({
      state: 0,
      msg: '账号已注销',
    })
  // Reads both rows from the database at the moment of the call, since the user objects of the
  // scene were handed out before any gift was tried.
  const balances = async () => ({
    reader: (await users.byId(t.db, reader.id))!.diamonds,
    author: (await users.byId(t.db, author.id))!.balance_fen,
  })
  return { t, author, reader, article, topic, gift, cancel, balances }
}

describe('a cancelled account', () => {
  it('takes no gift, no new follower and no new message', async () => {
    const s = await scene()
    await s.cancel()
    const as = s.t.as(s.reader)
    const give = (xh: number, tztype: number) =>
      as.post('/index/zxs_liwu', { uszh: s.reader.uszh, xh, liwuxh: s.gift.id, count: 1, tztype })
    // The gift costs 10 and the reader holds 100 diamonds, so a shortage cannot explain the
    // refusal. Type 1 goes with the article's id and type 2 with the topic's, and both must lead
    // to the same cancelled author.
    expect(await give(s.article.id, 1)).toEqual({ state: 1, msg: cancelledAccount })
    expect(await give(s.topic.id, 2)).toEqual({ state: 1, msg: cancelledAccount })
    expect(await s.balances()).toEqual({ reader: 100, author: 0 })
    expect(await as.post('/index/zxs_guanzhu', { uszh: s.reader.uszh, dfzh: s.author.uszh })).toEqual({
      state: 1,
      msg: cancelledAccount,
    })
    expect(
      await as.post('/index/zxs_sixinlog', {
        sixin_uszh: s.reader.uszh,
        sixin_dfzh: s.author.uszh,
        sixin_xxtype: 1,
        sixin_msgcon: '你好',
      }),
    ).toEqual({ state: 1, msg: cancelledAccount })
  })

  it('lets a follower who followed it before stop following', async () => {
    const s = await scene()
    // The follow has to exist before the cancellation, because a new one is refused afterwards.
    await s.t.follow(s.reader, s.author)
    await s.cancel()
    // The same request that is refused with state 1 for a new follow answers state 2 here, since
    // it undoes an existing one.
    expect(
      await s.t.as(s.reader).post('/index/zxs_guanzhu', { uszh: s.reader.uszh, dfzh: s.author.uszh }),
    ).toMatchObject({ state: 2 })
  })

  it('is not credited a gift whose receiver was read before the cancellation went through', async () => {
    const s = await scene()
    // This row still shows the account as it was before the cancellation. Handing it to the store
    // directly, past the route, proves that the refusal does not rest on the row the caller holds.
    const receiver = (await users.byId(s.t.db, s.author.id))!
    await s.cancel()
    const sender = (await users.byId(s.t.db, s.reader.id))!
    await expect(
      transaction(s.t.db, (tx) =>
        gifts.give(tx, {
          sender,
          receiver,
          gift: s.gift,
          count: 1,
          fenPerDiamond: 10,
          occasion: '《告别》',
        }),
      ),
    ).rejects.toBeInstanceOf(ReceiverGone)
    // Had the gift gone through, the reader would be down to 90 diamonds. No debit may outlive the
    // rejected transaction.
    expect(await s.balances()).toEqual({ reader: 100, author: 0 })
  })

  // Each query runs before and after the cancellation, so an empty answer afterwards cannot come
  // from a query that never matched.
  it('leaves the feed, search, the topic list and its own page with its works', async () => {
    const s = await scene()
    // A work that must survive. Its title lacks the search word, so the search below finds exactly
    // one article beforehand.
    const other = await s.t.newArticle({ title: '留下的文章' })
    const feedIds = async () =>
      ((await s.t.post('/index/zxg_indarticle2', { page: 1, limit: 8 })).msg as { id: number }[]).map(
        (a) => a.id,
      )
    const found = () =>
      s.t.post<{ list_ssarticle: unknown[]; list_sshuati: unknown[]; list_ssauthor: unknown[] }>(
        '/index/zxg_ssjg2',
        { keyword: '告别', order: 'time', typeid: 0 },
      )
    // Needs its own keyword: 将离开 occurs in the author's display name, while 告别 occurs only in the
    // titles of the works.
    const authorFound = () =>
      s.t.post<{ list_ssauthor: unknown[] }>('/index/zxg_ssjg2', {
        keyword: '将离开',
        order: 'time',
        typeid: 0,
      })
    const topicList = async () =>
      (
        (await s.t.post('/index/zxg_huatilist', { cctype: 'all', page: 1 })).arr_huati as { id: number }[]
      ).map((r) => r.id)
    const page = () =>
      s.t.post<{ list_article: unknown[]; total: number }>('/index/zxg_zuozhemsg2', {
        zzzh: s.author.uszh,
        page: 1,
        limit: 10,
        order: 'time',
      })

    expect(await feedIds()).toEqual(expect.arrayContaining([s.article.id, other.id]))
    expect(await found()).toMatchObject({ list_ssarticle: [{}], list_sshuati: [{}] })
    expect((await authorFound()).list_ssauthor).toHaveLength(1)
    expect(await topicList()).toContain(s.topic.id)
    // The author has an article and a topic, but the page counts the article alone.
    expect((await page()).total).toBe(1)

    await s.cancel()
    // The feed was read just before the cancellation and nothing here invalidates it, so an answer
    // kept from that first read would fail.
    expect(await feedIds()).toEqual([other.id])
    expect(await found()).toMatchObject({ list_ssarticle: [], list_sshuati: [] })
    expect((await authorFound()).list_ssauthor).toEqual([])
    expect(await topicList()).not.toContain(s.topic.id)
    expect(await page()).toMatchObject({ list_article: [], total: 0 })
  })
})
