// @vitest-environment jsdom
// DOMPurify needs a faithful DOM to clean with; the default test DOM is not one, so this file runs in jsdom.
import { describe, expect, it } from 'vitest'
import { markViolations } from '@/components/works/myWorks'
import { createMemoryHost } from '@/platform/memory'
import { sanitizeHtml, shownPictures, showableHtml, storedPictures } from './html'
import { installHost } from './platform'

/** A phone that reaches the server at `base`. */
function reaching(base: string): void {
  // `html.ts` looks up this store key on each call, so calling `reaching` again moves the phone to
  // another server within one test.
  const host = createMemoryHost()
  installHost(host)
  host.store.set('tovanap_fwqdz', base)
}

// No case in this group calls `reaching`, so `/a.png` has to pass on its path alone. It also lies
// outside `/uploads/`, which is why it comes back without a server address in front.
describe('rich text sanitising', () => {
  it.each([
    ['a script', '<p>好</p><script>alert(1)</script>', '<p>好</p>'],
    ['an event handler', '<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    ['a javascript link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['an iframe', '<iframe src="https://x.test"></iframe>文', '文'],
    ['a style element', '<style>body{display:none}</style><b>b</b>', '<b>b</b>'],
  ])('removes %s', (_, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean)
  })

  // The style filter works declaration by declaration. With none left the whole attribute goes, as
  // in the first row; in the second, `color` and `text-align` survive and are written anew with a
  // space after each colon, so the expected text differs from the input even where the style is
  // kept.
  it.each([
    [
      'a full-screen overlay',
      '<div style="position: fixed; inset: 0; z-index: 9999; background: #000">盖住</div>',
      '<div>盖住</div>',
    ],
    [
      'an overlay among allowed styles',
      '<p style="color:#c00;position:fixed;top:0;text-align:center">字</p>',
      '<p style="color: #c00; text-align: center">字</p>',
    ],
  ])('keeps only the styles the server keeps, out of %s', (_, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean)
  })

  it('keeps the tags and breaks an article page is made of', () => {
    const page =
      '<b>标题</b>一段文字<br>下一行<br />还有<i>斜体</i>和<img src="/static/images/demo/article-1.png" alt="船">'
    // The result is serialised from a parsed tree, so `<br />` comes back as `<br>` while the text
    // and the other tags stay the same.
    expect(sanitizeHtml(page)).toBe(
      '<b>标题</b>一段文字<br>下一行<br>还有<i>斜体</i>和<img src="/static/images/demo/article-1.png" alt="船">',
    )
  })

  it('leaves an element opened on one page for the next one to close', () => {
    // Each call parses its string by itself: the open `<b>` is closed where this string ends, and
    // a `</b>` at the start of a later page cannot pair with it.
    expect(sanitizeHtml('<b>前半')).toBe('<b>前半</b>')
  })

  it('turns nothing into the empty text', () => {
    expect(sanitizeHtml(null)).toBe('')
    expect(sanitizeHtml('')).toBe('')
  })
})

describe('what an element may show', () => {
  /** The elements and text that setting this HTML makes, as the parser leaves them. */
  const parsed = (html: string) => {
    // A round trip through the parser evens out spelling: `<P>` becomes `<p>`, `<br />` becomes
    // `<br>`, a lone `&` becomes `&amp;` and an open `<strong>` gets its end tag. Without it the
    // untouched text and the sanitised one would differ as strings though they draw the same.
    const box = document.createElement('div')
    box.innerHTML = html
    return box.innerHTML
  }

  it.each([
    ['plain text', '　　湖面上的灯一盏一盏亮起来 & 水里 > 岸上'],
    ['bare tags and breaks', '<b>标题</b>一段文字<br>下一行<br />还有<i>斜体</i><P>段</p>'],
    ['an element left open for the next page', '<strong>前半'],
  ])('shows %s as it stands, drawn as the sanitiser would draw it', (_, html) => {
    // Equality with the input shows that the sanitiser was skipped, since it would have respelled
    // something in each of these rows.
    expect(showableHtml(html)).toBe(html)
    expect(parsed(showableHtml(html))).toBe(parsed(sanitizeHtml(html)))
  })

  // Each row has to fail the bare-tag pattern. `<script` starts with the allowed `s`, but `c`
  // follows where only spaces, a slash or `>` may; in the split tag the line break counts as a
  // space, and then the `o` of `onclick` stops the match.
  it.each([
    ['a script beside bare tags', '<b>好</b><script>alert(1)</script>'],
    ['a script whose name starts like a bare tag', '<s>删</s><script>alert(1)</script>'],
    ['a handler on a bare tag', '<b onmouseover="alert(1)">字</b>'],
    ['a style on a bare tag', '<p style="position: fixed; inset: 0">盖住</p>'],
    ['a picture with a handler', '<img src="/a.png" onerror="alert(1)">'],
    ['a tag split across lines', '<b\nonclick="alert(1)">字</b>'],
    ['an svg', '<svg><script>alert(1)</script></svg>'],
  ])('sanitises %s', (_, html) => {
    expect(showableHtml(html)).toBe(sanitizeHtml(html))
    // The line above would still hold if both functions let the same thing through, so the result
    // itself is checked as well.
    expect(showableHtml(html)).not.toMatch(/alert|fixed/)
  })
})

describe('the pictures rich text may show', () => {
  // A source without a scheme does not parse as a URL and is dropped. A data address has the
  // origin `null`, which never equals the server's, so the PNG passes through `isOwnPicture` and
  // not through the origin comparison.
  it.each([
    ['another host', '<p>读<img src="https://tracker.example/pixel.gif">了</p>', '<p>读了</p>'],
    ['a host named without its scheme', '<img src="//tracker.example/p.gif">', ''],
    ['a data address that is no picture', '<img src="data:text/html;base64,PHA+">', ''],
    ['this server by its path', '<img src="/uploads/a.png">', '<img src="http://app.test/uploads/a.png">'],
    [
      'this server by its address',
      '<img src="http://app.test/uploads/a.png">',
      '<img src="http://app.test/uploads/a.png">',
    ],
    [
      'a picture the text holds',
      '<img src="data:image/png;base64,iVBO">',
      '<img src="data:image/png;base64,iVBO">',
    ],
  ])('from %s', (_, html, clean) => {
    reaching('http://app.test')
    expect(sanitizeHtml(html)).toBe(clean)
  })
})

describe("pictures in users' texts", () => {
  const picture = '/uploads/0123456789abcdef0123456789abcdef.png'

  it.each(['http://127.0.0.1:8080', 'http://192.168.1.20:8080', 'https://mozhou.example'])(
    'shows a stored picture from the server reached at %s',
    (base) => {
      reaching(base)
      expect(sanitizeHtml(`<p>图<img src="${picture}" alt="船"></p>`)).toBe(
        `<p>图<img src="${base}${picture}" alt="船"></p>`,
      )
    },
  )

  it('stores a picture of this server by its path and leaves any other address alone', () => {
    reaching('http://127.0.0.1:8080')
    // Both pictures have the same path, so only the address in front can tell them apart. The
    // second also puts `alt` before `src`, so the pattern has to reach a `src` that is not the
    // first attribute.
    const html = `<p><img src="http://127.0.0.1:8080${picture}"><img alt="x" src="https://elsewhere.test${picture}"></p>`
    expect(storedPictures(html)).toBe(
      `<p><img src="${picture}"><img alt="x" src="https://elsewhere.test${picture}"></p>`,
    )
  })

  it('gives an editor the stored picture against the server reached now, and takes it back as it was', () => {
    reaching('http://127.0.0.1:8080')
    const written = storedPictures(`<p><img src="http://127.0.0.1:8080${picture}"></p>`)
    // The address changes between writing and editing, as when a phone moves to another network.
    // The text written under the first address must hold none of it, or the second could not show
    // the picture.
    reaching('http://192.168.1.20:8080')
    const shown = shownPictures(written)
    expect(shown).toBe(`<p><img src="http://192.168.1.20:8080${picture}"></p>`)
    expect(storedPictures(shown)).toBe(written)
  })
})

describe('refused words', () => {
  // The marking relies on an inline style, so the sanitiser must keep both the `span` and its
  // colour. The DOM reports that colour in `rgb` form; 208, 0, 0 is `#d00000`.
  it('stay red after the sanitiser', () => {
    const shown = document.createElement('div')
    shown.innerHTML = sanitizeHtml(markViolations('<p>远离赌博</p>', ['赌博']))
    const mark = shown.querySelector('span')
    expect(mark?.textContent).toBe('赌博')
    expect(mark?.style.color).toBe('rgb(208, 0, 0)')
  })
})
