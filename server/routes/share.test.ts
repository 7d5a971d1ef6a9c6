/*
 * Checks the public share page from the outside: each page test starts a server of its own, puts
 * articles in the store, requests the page without a session and examines the returned HTML as
 * text. The cases cover the finished page, the escaping of stored text, the independence of its
 * addresses from the request's Host header, and the 404 page. The description helper is tested
 * directly at the end, because its length limit is easier to pin down without a page around it.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'
import { shareDescription } from './share'

/**
 * Gives the attribute as it stands in the HTML, still escaped, so expectations must be written
 * with entities such as &quot;. The match ends at the first plain quote, so a quote left unescaped
 * in a value would fail the comparison. A missing tag gives undefined.
 */
const meta = (html: string, property: string) =>
  new RegExp(`<meta property="${property}" content="([^"]*)">`).exec(html)?.[1]

describe('the share page', () => {
  it('shows the article with its author, cover and Open Graph tags, addressed by the public address', async () => {
    // The configured address differs from the Host header sent below, so the absolute addresses
    // expected here can only have come from the configuration.
    const t = await testServer({ config: { publicUrl: 'https://mozhou.test:8443' } })
    const author = await t.newUser({ display_name: '林秋', avatar: '/uploads/lin.png' })
    const article = await t.newArticle({
      author,
      title: '夜航',
      cover: '/uploads/cover.jpg',
      content: '第一段\n第二段<b>加粗</b>',
    })
    const res = await t.app.inject({
      method: 'GET',
      url: `/yyfenxiang/${article.id}`,
      headers: { host: 'elsewhere.example' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.headers['content-security-policy']).toContain(
      `img-src 'self' ${t.app.config.publicUrl} data:;`,
    )
    const html = res.body
    expect(html).toContain('<meta name="viewport"')
    expect(html).toContain('<h1>夜航</h1>')
    expect(html).toContain('<span>林秋</span>')
    expect(html).toContain('<img src="https://mozhou.test:8443/uploads/lin.png" alt="">')
    expect(html).toContain('<img class="cover" src="https://mozhou.test:8443/uploads/cover.jpg" alt="">')
    expect(html).toContain('<article>第一段<br>第二段<b>加粗</b></article>')
    expect(meta(html, 'og:type')).toBe('article')
    expect(meta(html, 'og:title')).toBe('夜航')
    // The line break of the body becomes a space and the bold tags vanish, while the article
    // itself keeps them as <br> and <b>.
    expect(meta(html, 'og:description')).toBe('第一段 第二段加粗')
    expect(meta(html, 'og:image')).toBe('https://mozhou.test:8443/uploads/cover.jpg')
    expect(meta(html, 'og:url')).toBe(`https://mozhou.test:8443/yyfenxiang/${article.id}`)
    const open = /<a class="open-app" href="([^"]*)">在墨舟中打开<\/a>/.exec(html)?.[1] ?? ''
    // The href is escaped for HTML, so its ampersands are restored before it is parsed as an
    // address. searchParams then undoes the percent-encoding, which gives back the app's own link
    // whole.
    const link = new URL(open.replace(/&amp;/g, '&'))
    expect(link.origin + link.pathname).toBe('https://mozhou.test:8443/')
    expect(link.searchParams.get('link')).toBe(`mozhou://pages/index/fenxiang?xh=${article.id}`)
  })

  it('keeps a full cover address, and escapes every text from the store', async () => {
    const t = await testServer()
    const author = await t.newUser({ display_name: '"><img src=x onerror=alert(2)>' })
    const article = await t.newArticle({
      author,
      title: '<script>alert(1)</script>"标题\'',
      cover: 'https://cdn.example/a.png?x=1&y="2"',
    })
    // A body that reached the store some other way is sanitised again on the way out.
    await t.db
      .updateTable('articles')
      .set({
        content: '<p>好</p><img src="https://cdn.example/b.png" onerror="alert(3)"><script>alert(4)</script>',
      })
      .where('id', '=', article.id)
      .execute()
    const html = (await t.app.inject({ method: 'GET', url: `/yyfenxiang/${article.id}` })).body
    // Searches the whole page, so it covers the title in the head, the heading, the Open Graph
    // tags and the body at once.
    expect(html).not.toMatch(/<script/i)
    // No tag carries a handler; the name's text shows escaped.
    expect(html).not.toMatch(/<[^>]*\sonerror=/i)
    expect(html).toContain('<span>&quot;&gt;&lt;img src=x onerror=alert(2)&gt;</span>')
    expect(html).not.toContain('<img src=x')
    expect(html).toContain('<h1>&lt;script&gt;alert(1)&lt;/script&gt;&quot;标题&#39;</h1>')
    expect(meta(html, 'og:title')).toBe('&lt;script&gt;alert(1)&lt;/script&gt;&quot;标题&#39;')
    expect(meta(html, 'og:image')).toBe('https://cdn.example/a.png?x=1&amp;y=&quot;2&quot;')
    // A picture of another host goes too: it would tell that host who read the page.
    expect(html).toContain('<article><p>好</p></article>')
  })

  it('does not repeat a forged Host header into the page', async () => {
    const t = await testServer()
    const article = await t.newArticle({ cover: '/uploads/c.png' })
    const res = await t.app.inject({
      method: 'GET',
      url: `/yyfenxiang/${article.id}`,
      headers: { host: 'evil"><script>x</script>' },
    })
    expect(res.body).not.toContain('evil')
    expect(meta(res.body, 'og:image')).toBe('http://127.0.0.1:8080/uploads/c.png')
    expect(meta(res.body, 'og:url')).toBe(`http://127.0.0.1:8080/yyfenxiang/${article.id}`)
  })

  // Each row builds the last part of the path from the id of a published article. The row with
  // ".5" shows that the id must be digits throughout and is not cut down to the number it starts
  // with.
  it.each([
    ['an unknown id', (id: number) => String(id + 100)],
    ['a draft', (id: number) => String(id + 1)],
    ['an id that is not a number', () => 'abc'],
    ['an id with more than digits', (id: number) => `${id}.5`],
  ])('answers a 404 page for %s', async (_, url) => {
    const t = await testServer()
    const article = await t.newArticle()
    // The draft row asks for id + 1, so this article must be the next one created after the
    // published one.
    await t.newArticle({ state: 3 })
    const res = await t.app.inject({ method: 'GET', url: `/yyfenxiang/${url(article.id)}` })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('文章不存在或已下架')
    // A reader who followed a dead link still finds his way into the app.
    expect(res.body).toMatch(/<a class="open-app" href="\/">[^<]+<\/a>/)
  })
})

describe('the share description', () => {
  // The limit includes the ellipsis: 100 characters pass whole, while 101 are cut to the first 99
  // plus "…", which makes 100 again.
  it.each([
    ['plain text of tags and runs of space', '<p>一  二</p>\n<p>三</p>', '一 二 三'],
    ['100 characters whole', '字'.repeat(100), '字'.repeat(100)],
    ['101 characters cut to 100', '字'.repeat(101), `${'字'.repeat(99)}…`],
  ])('gives %s', (_, html, text) => {
    expect(shareDescription(html)).toBe(text)
  })
})
