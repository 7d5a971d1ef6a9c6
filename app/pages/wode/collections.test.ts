// The collections list on the me screen, against the real server.
import { describe, expect, it } from 'vitest'
import { launchApp, type LaunchedApp } from '@/testing/harness'
import { signedIn, triedToOpen } from '@/testing/fixtures'
import { testServer } from '../../../server/testing'
import { findAll, testId, textsOf } from '@/testing/screen'

/**
 * Takes undefined because callers index into findAll; a list that is too short then fails with a
 * clear message and not with a type error on click.
 */
const tap = async (app: LaunchedApp, el: HTMLElement | undefined) => {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await app.settle()
}
/**
 * Moves no scroll position. The bare event on the screen body is what makes the list load its next
 * page.
 */
const scrollDown = async (app: LaunchedApp) => {
  app.screen().querySelector('.screen__body')!.dispatchEvent(new Event('scroll'))
  await app.settle()
}

describe('我的收藏', () => {
  it('lists what the user collected, newest first and a page at a time, and opens one in the reader', async () => {
    const t = await testServer()
    const reader = await t.newUser()
    const ids: number[] = []
    // Twelve articles make one full page of ten and a second one of two.
    for (let i = 1; i <= 12; i++) {
      const article = await t.newArticle({
        title: `收藏${i}`,
        cover: i === 12 ? '' : `/uploads/${'c'.repeat(32)}.png`,
      })
      await t.collect(reader, article)
      // The collecting times are spread by hand, since the loop would otherwise give nearly equal
      // ones and leave the order to chance. Article 12 gets 13 - 12 = 1 minute ago and article 1
      // gets 12 minutes, so the highest number is the newest.
      await t.db
        .updateTable('collections')
        .set({ created_at: Date.now() - (13 - i) * 60_000 })
        .where('article_id', '=', article.id)
        .execute()
      ids.push(article.id)
    }
    const app = await launchApp({ server: t, stored: signedIn(reader), open: '/pages/wode/wode' })
    await tap(app, findAll(app, testId('me-collections'))[0])
    expect(app.routes().at(-1)).toBe('pages/wode/collections')
    expect(app.host.titles.at(-1)).toBe('我的收藏')
    expect(textsOf(app, testId('collected-title'))).toEqual(
      [12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((i) => `收藏${i}`),
    )
    expect(textsOf(app, testId('collected-when'))[0]).toBe('收藏于 1分钟前')
    // The newest has no cover: a sign stands in its place, never a broken picture.
    expect(findAll(app, testId('collected'))[0]?.querySelector('img')).toBeNull()
    await scrollDown(app)
    expect(textsOf(app, testId('collected-title')).slice(-2)).toEqual(['收藏2', '收藏1'])
    expect(textsOf(app, testId('collections-more'))).toEqual(['已加载全部'])
    await tap(app, findAll(app, testId('collected'))[1])
    // The second row is 收藏11, and ids starts at 0, so its id is ids[10].
    expect(triedToOpen().at(-1)).toBe(`/pages/wode/detarticle?xh=${ids[10] ?? 0}`)
  })

  it('says so when nothing is collected', async () => {
    const t = await testServer()
    const reader = await t.newUser()
    const app = await launchApp({ server: t, stored: signedIn(reader), open: '/pages/wode/collections' })
    expect(textsOf(app, testId('collections-empty'))[0]).toContain('还没有收藏的文章')
  })

  it('offers the list only to a signed-in user', async () => {
    const t = await testServer()
    const app = await launchApp({ server: t, open: '/pages/wode/wode' })
    // No entries are stored at this launch, so the phone is signed out and the link must be
    // absent, not merely lead to an empty list.
    expect(findAll(app, testId('me-collections'))).toEqual([])
  })
})
