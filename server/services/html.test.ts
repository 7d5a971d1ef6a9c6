// What the server keeps of rich text from users: pictures of this server only, text sizes near the body's.
import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'
import { keptPicture, sanitizeHtml } from './html'

/**
 * Repeating '0a' sixteen times gives 32 hex digits, a name `keptPicture` accepts as an upload; a
 * short one such as x.png is turned down below.
 */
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
    // The match is exact, down to the " />" the sanitiser writes. An empty result takes two steps:
    // the transform strips a refused `src`, then the filter drops the `img` left without one.
    expect(sanitizeHtml(html)).toBe(kept)
  })

  // The host is not compared: an upload path on elsewhere.example comes back as the bare path, so
  // it loads from this server. A query string is enough to refuse the same address.
  it.each([
    ['https://tracker.example/uploads/x.png', null],
    [`https://elsewhere.example${upload}?who=1`, null],
    [`https://elsewhere.example${upload}`, upload],
  ])('keeps %s as %s', (src, kept) => {
    expect(keptPicture(src)).toBe(kept)
  })

  // Goes through `newArticle` rather than the sanitiser alone, so it fails if that write stops
  // cleaning its body.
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
    // A refused size costs only the style: the span and its text stay. An `em` multiplies with
    // each nesting, so 2em inside 2em is already four times the outer size.
    expect(sanitizeHtml(html)).toBe(kept)
  })
})

const name = '0123456789abcdef0123456789abcdef.png'

describe('an uploaded picture in stored rich text', () => {
  it.each([
    [
      'the address the writer reached',
      `http://127.0.0.1:8080/uploads/${name}`,
      `<img src="/uploads/${name}" alt="船" />`,
    ],
    [
      'a network address',
      `http://192.168.1.20:8080/uploads/${name}`,
      `<img src="/uploads/${name}" alt="船" />`,
    ],
    [
      'the public address',
      `https://mozhou.example/uploads/${name}`,
      `<img src="/uploads/${name}" alt="船" />`,
    ],
    ['the path already', `/uploads/${name}`, `<img src="/uploads/${name}" alt="船" />`],
    ['a picture elsewhere', 'https://pictures.example/cat.png', ''],
    ['a path that is no upload', `https://mozhou.example/uploads/../secret/${name}`, ''],
  ])('keeps %s as %s', (_, src, stored) => {
    // The URL parser resolves `..` first, so /uploads/../secret/ is tested as /secret/ and
    // refused. The `alt` survives with a kept picture and goes with a dropped one, while the
    // paragraph stays.
    expect(sanitizeHtml(`<p>图<img src="${src}" alt="船"></p>`)).toBe(`<p>图${stored}</p>`)
  })
})
