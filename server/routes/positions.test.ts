/*
 * Checks how reading places are saved and given back, through the two endpoints and against a new
 * test server for each test. The helpers save and read post as the given reader and return the
 * reply unchecked, so the same calls serve successes and refusals. Where a reply alone cannot show
 * what was kept, the tests look into the reading_positions table or change rows directly.
 */
import { describe, expect, it } from 'vitest'
import type { ReadPosition } from '../../protocol/endpoints/positions'
import * as articles from '../store/articles'
import { testServer, type TestServer, type TestUser } from '../testing'

const save = (t: TestServer, reader: TestUser, list: { xh: number; offset: number; percent: number }[]) =>
  t.as(reader).post('/index/zxs_readpos', { uszh: reader.uszh, list })

/**
 * Without ids the key is left out of the body altogether, because spreading undefined adds
 * nothing. That request lists recent places, while one with ids looks up just those articles.
 */
const read = (t: TestServer, reader: TestUser, ids?: number[]) =>
  t.as(reader).post<{ msg: ReadPosition[] }>('/index/zxg_readpos', { uszh: reader.uszh, ...(ids && { ids }) })

/**
 * Cuts each place down to the three numbers that were saved, so titles and authors do not disturb
 * the comparison. The cast checks nothing, so this is only for successful replies, whose msg is a
 * list.
 */
const places = (reply: { msg: unknown }) =>
  (reply.msg as ReadPosition[]).map(({ xh, offset, percent }) => ({ xh, offset, percent }))

describe('resume positions', () => {
  it('keeps the newest place of each article, several saved at once, and gives them back by article', async () => {
    const t = await testServer()
    const reader = await t.newUser()
    const [a, b, c] = [await t.newArticle(), await t.newArticle(), await t.newArticle()]
    expect(
      await save(t, reader, [
        { xh: a.id, offset: 120, percent: 10 },
        { xh: b.id, offset: 900, percent: 70 },
      ]),
    ).toEqual({ state: 0, msg: '2' })
    // The same article twice in one request: the later entry wins, so 510 replaces both 480 beside
    // it and 120 from the first save. The second article is not mentioned and keeps 900.
    await save(t, reader, [
      { xh: a.id, offset: 480, percent: 40 },
      { xh: a.id, offset: 510, percent: 42 },
    ])
    // The third article was never saved, so it must be missing from the reply and not appear with
    // zeros.
    const reply = await read(t, reader, [a.id, b.id, c.id])
    // Sorted by article id because this test asserts no order for a lookup by ids.
    expect(places(reply).sort((x, y) => x.xh - y.xh)).toEqual([
      { xh: a.id, offset: 510, percent: 42 },
      { xh: b.id, offset: 900, percent: 70 },
    ])
  })

  it('lists the articles read most recently first, with their titles and authors', async () => {
    const t = await testServer()
    const reader = await t.newUser()
    const author = await t.newUser({ display_name: '林秋' })
    const first = await t.newArticle({ author, title: '外婆的腌菜坛' })
    const second = await t.newArticle({ author, title: '旧书店' })
    await save(t, reader, [{ xh: first.id, offset: 50, percent: 5 }])
    // Keeps the two saves from falling into the same millisecond, which could leave their order
    // undecided.
    await new Promise((r) => setTimeout(r, 5))
    await save(t, reader, [{ xh: second.id, offset: 60, percent: 6 }])
    const reply = await read(t, reader)
    expect(reply.msg.map((p) => [p.article_title, p.article_usname])).toEqual([
      ['旧书店', '林秋'],
      ['外婆的腌菜坛', '林秋'],
    ])
  })

  it("shows nobody another reader's places", async () => {
    const t = await testServer()
    const [reader, other] = [await t.newUser(), await t.newUser()]
    const article = await t.newArticle()
    await save(t, reader, [{ xh: article.id, offset: 300, percent: 30 }])
    // Both ways of reading are tried, by article and as a list.
    expect((await read(t, other, [article.id])).msg).toEqual([])
    expect((await read(t, other)).msg).toEqual([])
  })

  it('keeps no place in an article that is not published, and forgets one whose article went', async () => {
    const t = await testServer()
    const reader = await t.newUser()
    const draft = await t.newArticle({ state: articles.DRAFT })
    const later = await t.newArticle()
    // An unpublished article is passed over and not refused: the state is 0 and the count of
    // places kept is "0".
    expect(await save(t, reader, [{ xh: draft.id, offset: 10, percent: 1 }])).toEqual({ state: 0, msg: '0' })
    await save(t, reader, [{ xh: later.id, offset: 10, percent: 1 }])
    await t.db.updateTable('articles').set({ state: articles.DELETED }).where('id', '=', later.id).execute()
    expect((await read(t, reader)).msg).toEqual([])
    // The row is still there, so the place is hidden when reading and not deleted when the article
    // goes.
    expect(await t.db.selectFrom('reading_positions').select('article_id').execute()).toEqual([
      { article_id: later.id },
    ])
  })

  it('keeps nothing for a device account, which keeps its places on the phone', async () => {
    const t = await testServer()
    const device = await t.newUser()
    // The missing login name is what makes this a device account here. The session stays valid, so
    // the refusals below come from the kind of account.
    await t.db.updateTable('users').set({ login_name: null }).where('id', '=', device.id).execute()
    const article = await t.newArticle()
    expect(await save(t, device, [{ xh: article.id, offset: 10, percent: 1 }])).toEqual({
      state: 1,
      msg: '请先登录',
    })
    expect(await read(t, device)).toEqual({ state: 1, msg: '请先登录' })
    expect(await t.db.selectFrom('reading_positions').selectAll().execute()).toEqual([])
  })

  it.each([
    ['an empty list', []],
    ['a list of 51', Array.from({ length: 51 }, (_, i) => ({ xh: i + 1, offset: 1, percent: 1 }))],
    ['a negative offset', [{ xh: 1, offset: -1, percent: 1 }]],
    ['a percentage over 100', [{ xh: 1, offset: 1, percent: 101 }]],
    ['an offset that is no whole number', [{ xh: 1, offset: 1.5, percent: 1 }]],
  ])('refuses %s without keeping anything', async (_, list) => {
    const t = await testServer()
    const reader = await t.newUser()
    const reply = await t.as(reader).post('/index/zxs_readpos', { uszh: reader.uszh, list })
    // The state matters as much as the empty table, since a skipped entry also keeps nothing but
    // answers 0, as the draft above shows.
    expect(reply).toMatchObject({ state: 1 })
    expect(await t.db.selectFrom('reading_positions').selectAll().execute()).toEqual([])
  })

  it('refuses to look up more than 50 articles at once', async () => {
    const t = await testServer()
    const reader = await t.newUser()
    // The ids 1 to 51 are one more than the limit, the same limit as for saving.
    const ids = Array.from({ length: 51 }, (_, i) => i + 1)
    expect(await read(t, reader, ids)).toMatchObject({ state: 1 })
  })
})
