// What the server keeps of rich text from users: pictures of this server only, text sizes near the body's.
import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'
import { keptPicture, sanitizeHtml } from './html'

const upload = `/uploads/${'0a'.repeat(16)}.png`

describe('the pictures an article keeps', () => {
  it.each([
    [
      'a tracking pixel of another host',
      '<p>读<img src="https://tracker.example/pixel.gif">了</p>',
      '<p>读了</p>',
    ],
    ['a host named without its scheme', '<img src="//tracker.example/p.gif">', ''],
    ['a data address that is no picture', '<img src="data:text/html;base64,PHA+">', ''],
    ['an upload by its path', `<img src="${upload}">`, `<img src="${upload}" />`],
    [
      'an upload by the address the phone reached us at',
      `<img src="http://10.0.0.5:8080${upload}">`,
      `<img src="${upload}" />`,
    ],
    [
      'a picture of the app',
      '<img src="/static/images/demo/article-1.png">',
      '<img src="/static/images/demo/article-1.png" />',
    ],
    [
      'a picture the text holds',
      '<img src="data:image/png;base64,iVBO">',
      '<img src="data:image/png;base64,iVBO" />',
    ],
  ])('of %s', (_, html, kept) => {
    expect(sanitizeHtml(html)).toBe(kept)
  })

  it.each([
    ['https://tracker.example/uploads/x.png', null],
    [`https://elsewhere.example${upload}?who=1`, null],
    [`https://elsewhere.example${upload}`, upload],
  ])('keeps %s as %s', (src, kept) => {
    expect(keptPicture(src)).toBe(kept)
  })

  it('stores a body without the pictures of other hosts', async () => {
    const t = await testServer()
    const article = await t.newArticle({
      content: '<p>正文<img src="https://tracker.example/pixel.gif?r=1"></p>',
    })
    expect(article.content).toBe('<p>正文</p>')
  })
})

describe('the text sizes an article keeps', () => {
  it.each([
    ['a glyph 99rem wide', '<span style="font-size: 99rem">大</span>', '<span>大</span>'],
    ['a size that grows when nested', '<span style="font-size: 2em">大</span>', '<span>大</span>'],
    [
      'a size near the body',
      '<span style="font-size:1.25rem">中</span>',
      '<span style="font-size:1.25rem">中</span>',
    ],
  ])('drops %s, keeps the rest', (_, html, kept) => {
    expect(sanitizeHtml(html)).toBe(kept)
  })
})
