// @vitest-environment jsdom
// DOMPurify needs a faithful DOM to clean with; the default test DOM is not one, so this file runs in jsdom.
import { describe, expect, it } from 'vitest'
import { createMemoryHost } from '@/platform/memory'
import { sanitizeHtml, showableHtml } from './html'
import { installHost } from './platform'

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
    expect(sanitizeHtml(page)).toBe(
      '<b>标题</b>一段文字<br>下一行<br>还有<i>斜体</i>和<img src="/static/images/demo/article-1.png" alt="船">',
    )
  })

  it('leaves an element opened on one page for the next one to close', () => {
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
    const box = document.createElement('div')
    box.innerHTML = html
    return box.innerHTML
  }

  it.each([
    ['plain text', '　　湖面上的灯一盏一盏亮起来 & 水里 > 岸上'],
    ['bare tags and breaks', '<b>标题</b>一段文字<br>下一行<br />还有<i>斜体</i><P>段</p>'],
    ['an element left open for the next page', '<strong>前半'],
  ])('shows %s as it stands, drawn as the sanitiser would draw it', (_, html) => {
    expect(showableHtml(html)).toBe(html)
    expect(parsed(showableHtml(html))).toBe(parsed(sanitizeHtml(html)))
  })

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
    expect(showableHtml(html)).not.toMatch(/alert|fixed/)
  })
})

describe('the pictures rich text may show', () => {
  it.each([
    ['another host', '<p>读<img src="https://tracker.example/pixel.gif">了</p>', '<p>读了</p>'],
    ['a host named without its scheme', '<img src="//tracker.example/p.gif">', ''],
    ['a data address that is no picture', '<img src="data:text/html;base64,PHA+">', ''],
    ['this server by its path', '<img src="/uploads/a.png">', '<img src="/uploads/a.png">'],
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
    const host = createMemoryHost()
    host.store.set('tovanap_fwqdz', 'http://app.test')
    installHost(host)
    expect(sanitizeHtml(html)).toBe(clean)
  })
})
