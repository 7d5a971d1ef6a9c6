/*
 * Checks the list of articles a reader has collected: its order, its paging, its total and what it
 * leaves out. The tests share a scene of four collected articles whose collection times are
 * written straight into the database, and then read the list through the endpoint as the signed-in
 * reader. The total and the more-to-come mark are compared along with the titles, so they must
 * follow the same filtering as the rows.
 */
import { describe, expect, it } from 'vitest'
import { DELETED } from '../store/articles'
import { testServer } from '../testing'

type Collected = {
  state: number
  msg: { id: number; article_title: string; article_usname: string; collected_date: string }[]
  has_more: boolean
  total: number
}

async function collector() {
  const t = await testServer()
  const reader = await t.newUser()
  const author = await t.newUser({ display_name: '写字的人' })
  const titles = ['最早收藏', '第二', '第三', '最近收藏']
  const works = []
  for (const title of titles) works.push(await t.newArticle({ author, title }))
  // Collected back to back, the rows could share a millisecond and leave their order to a tie.
  // Minutes 0 to 3 make the last title the newest.
  for (const [i, work] of works.entries()) {
    await t.collect(reader, work)
    // A minute apart, in the order of the titles.
    await t.db
      .updateTable('collections')
      .set({ created_at: Date.UTC(2026, 11, 23, 8, i) })
      .where('user_id', '=', reader.id)
      .where('article_id', '=', work.id)
      .execute()
  }
  return { t, reader, author, works }
}

describe('the collections list', () => {
  it('pages the collected articles newest collected first, with the count and whether more follow', async () => {
    const { t, reader } = await collector()
    const page = (n: number) =>
      t.as(reader).post<Collected>('/index/collections', { uszh: reader.uszh, page: n, limit: 3 })
    // Four rows at three a page: the first page is full with one row left over, the second holds
    // that one and ends the list.
    const first = await page(1)
    expect(first).toMatchObject({ state: 0, has_more: true, total: 4 })
    expect(first.msg.map((a) => a.article_title)).toEqual(['最近收藏', '第三', '第二'])
    expect(first.msg[0]).toMatchObject({ article_usname: '写字的人' })
    const second = await page(2)
    expect(second).toMatchObject({ has_more: false, total: 4 })
    expect(second.msg.map((a) => a.article_title)).toEqual(['最早收藏'])
  })

  it('leaves out what cannot be read any more and what others collected', async () => {
    const { t, reader, works } = await collector()
    // Deletes the article behind 第二 but leaves its collection row in place, so the list must look
    // at the article's state and count 3, not 4.
    await t.db.updateTable('articles').set({ state: DELETED }).where('id', '=', works[1]!.id).execute()
    const other = await t.newUser()
    await t.collect(other, await t.newArticle({ title: '别人的收藏' }))
    const reply = await t.as(reader).post<Collected>('/index/collections', { uszh: reader.uszh })
    expect(reply.msg.map((a) => a.article_title)).toEqual(['最近收藏', '第三', '最早收藏'])
    expect(reply).toMatchObject({ total: 3, has_more: false })
  })

  it('answers an empty list to a reader who collected nothing', async () => {
    const t = await testServer()
    const reader = await t.newUser()
    expect(await t.as(reader).post('/index/collections', { uszh: reader.uszh })).toEqual({
      state: 0,
      msg: [],
      has_more: false,
      total: 0,
    })
  })
})
