/*
 * Holds the in-memory feed and the pre-cut page text to slower, plainer equivalents. The paging
 * cases fill a fresh test server, then compare `feed.page` with filtering and slicing the known
 * order. The text cases need no server: they put marks into a page from `pageText` and compare it
 * with `JSON.stringify`.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'
import { pageText, withMarks, type OwnMarks } from './feed'

// Four authors whose articles interleave unevenly in the feed order, so that a blocked author's articles fall
// before, inside and after any page.
const pattern = [0, 1, 1, 2, 0, 3, 1, 1, 1, 2, 0, 0, 3, 1, 2, 2, 1, 0, 3, 3, 1, 0, 2, 1, 1, 0, 1, 3, 2, 1]

async function fixture() {
  const t = await testServer()
  const authors = [await t.newUser(), await t.newUser(), await t.newUser(), await t.newUser()]
  const order: [id: number, author: number][] = []
  for (const [i, who] of pattern.entries()) {
    // Each article is one step older than the last, so the order of creation is also the expected
    // feed order, newest first.
    const a = await t.newArticle({ author: authors[who]!, created_at: 1_000_000 - i })
    order.push([a.id, a.author_id])
  }
  return { t, authorIds: authors.map((a) => a.id), order }
}

describe('the feed order for a reader who blocks authors', () => {
  // Blocking index 1 leaves 18 of the 30 articles, so offset 16 with limit 8 yields two. Offset 40
  // must yield an empty page, yet still a total of 17.
  it.each([
    ['nobody', [], 0, 4],
    ['nobody, deep', [], 24, 4],
    ['one author, first page', [1], 0, 4],
    ['one author, a middle page', [1], 8, 4],
    ['one author, the last page', [1], 16, 8],
    ['two authors, a middle page', [0, 2], 4, 4],
    ['two authors, past the end', [0, 2], 40, 4],
    ['three authors, whole feed', [0, 1, 3], 0, 50],
    ['every author', [0, 1, 2, 3], 0, 4],
  ])('pages as a plain filter would, blocking %s', async (_, blocked, offset, limit) => {
    const { t, authorIds, order } = await fixture()
    const blockedIds = new Set(blocked.map((i) => authorIds[i]!))
    const shown = order.filter(([, author]) => !blockedIds.has(author)).map(([id]) => id)
    const slice = await t.app.feed.page(offset, limit, blockedIds)
    const page = shown.slice(offset, offset + limit)
    expect(slice).toEqual({
      ids: page,
      authors: page.map((id) => order.find(([a]) => a === id)![1]),
      total: shown.length,
    })
  })
})

describe("a page written out once with room for each reader's marks", () => {
  // A record needs all three marks: the spread in the expected text would add a missing one, while
  // `withMarks` fills only places already cut.
  const record = (id: number, title: string, extra: object = {}) => ({
    id,
    article_title: title,
    isgz: false,
    article_zan: 1,
    article_numzan: 3,
    article_sc: 1,
    article_numsc: 0,
    ...extra,
  })
  it.each([
    ['no articles', []],
    ['one article', [record(1, '湖边')]],
    [
      'texts that look like the marks and need escaping',
      [
        record(2, '"isgz":true,"article_zan":0 \\ \u2028 \u0000 😀 </script>'),
        record(3, 'b', { note: undefined, article_fmimg: '' }),
      ],
    ],
    ['marks in another order', [{ article_sc: 1, id: 4, isgz: false, article_zan: 1 }]],
  ])('writes what JSON.stringify writes, for %s', (_, records: Record<string, unknown>[]) => {
    const head = { state: 0 }
    const tail = { total: 12, has_more: true }
    const page = pageText(head, records, tail)
    expect(page.text).toBe(JSON.stringify({ ...head, msg: records, ...tail }))
    const marks = (i: number): OwnMarks => ({ isgz: i % 2 === 0, article_zan: 0, article_sc: i })
    // Spreading marks over a record keeps each key's place, so this also holds for marks in
    // another order.
    expect(withMarks(page, marks).toString()).toBe(
      JSON.stringify({ ...head, msg: records.map((r, i) => ({ ...r, ...marks(i) })), ...tail }),
    )
    // Putting the records' own marks back must reproduce `text`, which ties the pieces to it.
    const asWritten = (i: number) => records[i] as unknown as OwnMarks
    expect(withMarks(page, asWritten).toString()).toBe(page.text)
  })
})
