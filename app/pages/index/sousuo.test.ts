// Search against the real server: the history view, a search with its three tabs, the filters, and the refusals.
import { describe, expect, it, vi } from 'vitest'
import { launchApp, scripted, type LaunchedApp } from '@/testing/harness'
import { signedIn, triedToOpen } from '@/testing/fixtures'
import { testServer } from '../../../server/testing'
import { find, findAll, testId, textsOf } from '@/testing/screen'

/**
 * Assigning value in script fires no event, so an input event is sent by hand before the button is
 * pressed. The word goes in exactly as given, blanks included, which the trimming and blank-word
 * tests depend on.
 */
async function typeAndSearch(app: LaunchedApp, word: string) {
  const input = find(app, testId('search-input')) as HTMLInputElement
  input.value = word
  input.dispatchEvent(new Event('input'))
  find(app, testId('search-go')).click()
  await app.settle()
}

/**
 * Stores one category, one author with one article, and a reader who does the searching. The word
 * 溪水 stands in the article and 溪边 in the author's name, so a test can pick which of the two a
 * search finds.
 */
async function library() {
  const t = await testServer()
  const cat = await t.db
    .insertInto('categories')
    .values({ name: '散文' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const author = await t.newUser({ display_name: '溪边人', account_type: 2 })
  const me = await t.newUser()
  const article = await t.newArticle({
    author,
    title: '溪水长流',
    content: '<p>山间的溪水日夜不停地流淌。</p>',
    category_id: cat.id,
  })
  return { t, author, me, article, cat: cat.id }
}

describe('search', () => {
  it('searches the trimmed word and shows the articles, an empty topic tab and the authors', async () => {
    const { t, me, author, article } = await library()
    const app = await launchApp({ server: t, stored: signedIn(me), open: '/pages/index/sousuo' })
    expect(app.host.titles.at(-1)).toBe('搜索结果')
    expect(find(app, testId('search-hint')).textContent?.trim()).toBe('输入关键词搜索文章、话题或作者')

    // The blanks around the word must be gone from the request, which also shows the filters a
    // fresh screen starts with: order time and typeid 0.
    await typeAndSearch(app, '  溪水  ')
    expect(app.host.sent('/index/zxg_ssjg2').at(-1)).toMatchObject({
      keyword: '溪水',
      order: 'time',
      typeid: 0,
    })
    expect(textsOf(app, testId('search-result-title'))).toEqual(['溪水长流'])
    expect(find(app, testId('search-result')).textContent).toContain('散文')
    // library() creates the author with account_type 2, and the result row is expected to carry a
    // badge for it.
    expect(find(app, testId('search-result-author')).querySelector('.badge')).not.toBeNull()

    // library() adds no topic, so this tab has nothing to show although the same search found an
    // article.
    find(app, testId('search-tab-topic')).click()
    await app.settle()
    expect(find(app, testId('search-none')).textContent).toBe('暂无搜索结果')

    // 溪边 matches the author's name and not the article, and the count of 1 is the single article
    // from library().
    await typeAndSearch(app, '溪边')
    find(app, testId('search-tab-author')).click()
    await app.settle()
    expect(find(app, testId('search-author')).textContent).toContain('作品 1 篇')

    find(app, testId('search-author')).click()
    await vi.waitFor(() => expect(triedToOpen().at(-1)).toBe(`/pages/index/zuozhe?xh=${author.uszh}`))
    await app.pressBack()
    // The author tab was the last one chosen, so the article tab is pressed before its results are
    // looked for.
    find(app, testId('search-tab-article')).click()
    await typeAndSearch(app, '溪水')
    find(app, testId('search-result')).click()
    await vi.waitFor(() => expect(triedToOpen().at(-1)).toBe(`/pages/wode/detarticle?xh=${article.id}`))
  })

  it("shows an author's introduction as rich text, and a sign where an article has no cover", async () => {
    const { t, me, author } = await library()
    // The introduction is written straight into the table because library() creates the author
    // without one.
    await t.db
      .updateTable('users')
      .set({ intro: '<p>写<b>溪水</b>的人</p>' })
      .where('id', '=', author.id)
      .execute()
    const app = await launchApp({ server: t, stored: signedIn(me), open: '/pages/index/sousuo' })
    await typeAndSearch(app, '溪水')
    expect(findAll(app, testId('search-result-cover'))).toEqual([])
    expect(findAll(app, testId('search-result-no-cover'))).toHaveLength(1)
    await typeAndSearch(app, '溪边')
    find(app, testId('search-tab-author')).click()
    await app.settle()
    const intro = find(app, testId('search-author-intro'))
    // The text comes out without tags and the bold part is a real element, which together show
    // that the markup was rendered and not printed.
    expect(intro.textContent).toBe('写溪水的人')
    expect(intro.querySelector('b')?.textContent).toBe('溪水')
  })

  it('asks for a word when the box holds only blanks and sends nothing', async () => {
    const { t, me } = await library()
    const app = await launchApp({ server: t, stored: signedIn(me), open: '/pages/index/sousuo' })
    // Opening the screen may already have sent a request to this path, so the count is compared
    // with the one before and not with zero.
    const before = app.host.sent('/index/zxg_ssjg2').length
    await typeAndSearch(app, '   ')
    expect(app.host.toasts.at(-1)?.title).toBe('请输入搜索内容')
    expect(app.host.sent('/index/zxg_ssjg2')).toHaveLength(before)
  })

  it('shows the history, searches a chip, never shows the history again, and clears it after asking', async () => {
    const { t, me } = await library()
    // The words are searched in this order directly on the server, and the chips come newest
    // first: 溪水, then 旧词.
    for (const keyword of ['旧词', '溪水'])
      await t.as(me).post('/index/zxg_ssjg2', { uszh: me.uszh, keyword })
    const app = await launchApp({ server: t, stored: signedIn(me), open: '/pages/index/sousuo' })
    expect(textsOf(app, testId('search-chip'))).toEqual(['溪水', '旧词'])

    // The test sets no answer for the dialog; the host's default lets the clearing go on, as the
    // missing history below shows.
    find(app, testId('search-clear')).click()
    await app.settle()
    expect(app.host.dialogs.at(-1)).toMatchObject({
      title: '提醒',
      content: '确定要清空搜索记录吗？',
      confirmText: '清空',
    })
    expect(findAll(app, testId('search-history'))).toHaveLength(0)
    expect(find(app, testId('search-hint'))).toBeTruthy()
    // An empty keyword asks the server for its stored history, so this proves the words are gone
    // there and not just hidden on the screen.
    expect((await t.as(me).post('/index/zxg_ssjg2', { uszh: me.uszh, keyword: '' })).list_searchlog).toEqual(
      [],
    )

    // The history was just cleared, so one word is stored again and a second launch loads it as a
    // fresh chip.
    await t.as(me).post('/index/zxg_ssjg2', { uszh: me.uszh, keyword: '溪水' })
    const again = await launchApp({ server: t, stored: signedIn(me), open: '/pages/index/sousuo' })
    find(again, testId('search-chip')).click()
    await again.settle()
    expect(textsOf(again, testId('search-result-title'))).toEqual(['溪水长流'])
    // The server holds a history word at this point, yet emptying the box after a search must not
    // bring the history back.
    await typeAndSearch(again, '')
    expect(findAll(again, testId('search-history'))).toHaveLength(0)
  })

  it('searches again on an order or category change, and not on a tap of the active order', async () => {
    const { t, me, cat } = await library()
    const app = await launchApp({ server: t, stored: signedIn(me), open: '/pages/index/sousuo' })
    await typeAndSearch(app, '溪水')
    const sent = () => app.host.sent('/index/zxg_ssjg2')
    const count = sent().length
    // Time is the order in effect from the start, so this tap must leave the request count as it
    // was.
    find(app, testId('search-order-time')).click()
    await app.settle()
    expect(sent()).toHaveLength(count)
    find(app, testId('search-order-hot')).click()
    await app.settle()
    expect(sent().at(-1)).toMatchObject({ order: 'hot' })

    // The answer has to be set before the sheet opens. Index 1 leads to 散文, the category added by
    // library(), so its id goes out as typeid.
    app.host.answerSheets(1)
    find(app, testId('search-category')).click()
    await app.settle()
    expect(sent().at(-1)).toMatchObject({ typeid: cat })
    expect(find(app, testId('search-category')).textContent).toContain('散文')
  })

  it('opens a topic result in the topic screen, and keeps results and filters after a refusal', async () => {
    let refuse = false
    // article_type 1 is what sends this row to the topic screen, where the article of the first
    // test opened the article view.
    const topic = { id: 9, article_type: 1, article_title: '一个话题', article_uszh: 'ab', article_pv: 3 }
    // The search reply depends on the keyword and the flag: an empty keyword brings the category
    // 诗, a word brings the topic with an empty category list, and once refuse is set a word brings
    // an error.
    const app = await launchApp({
      respond: scripted({
        '/index/zxg_fwmsg': { state: 0, msg: 'ok' },
        '/index/zxg_ssjg2': (body: unknown) =>
          (body as { keyword: string }).keyword === ''
            ? { state: 0, msg: '', list_arttype: [{ id: 4, name: '诗' }] }
            : refuse
              ? { state: 1, msg: '搜索太频繁' }
              : { state: 0, msg: '', list_ssarticle: [topic], list_arttype: [] },
      }),
      open: '/pages/index/sousuo',
    })
    // Index 1 is the answer for the sheet opened further down, after the search reply has replaced
    // the category list with an empty one.
    app.host.answerSheets(1)
    await typeAndSearch(app, '话题')
    find(app, testId('search-category')).click()
    await app.settle()
    // The second reply brought no categories: the picker falls back, and the next search sends 0.
    expect(find(app, testId('search-category')).textContent).toContain('全部分类')
    // The replies read this flag at request time. A refused reply carries no list, so the topic
    // still on the screen afterwards must come from the search before it.
    refuse = true
    await typeAndSearch(app, '话题')
    expect(app.host.sent('/index/zxg_ssjg2').at(-1)).toMatchObject({ typeid: 0 })
    expect(app.host.dialogs.at(-1)).toMatchObject({ title: '提醒：', content: '搜索太频繁' })
    expect(textsOf(app, testId('search-result-title'))).toEqual(['一个话题'])
    find(app, testId('search-result')).click()
    await vi.waitFor(() => expect(triedToOpen().at(-1)).toBe('/pages/taolun/taolundet?xh=9'))
  })
})
