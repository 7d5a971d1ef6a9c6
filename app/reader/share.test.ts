/*
 * Checks the text and the addresses an article is shared with. Before each test a fresh memory
 * host is given the server's base address and installed, so that `shareLink` and
 * `fun_getartfmimg`, which go through `serverAddress`, have something to put in front of their
 * paths.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installHost } from '@/core/platform'
import { createMemoryHost } from '@/platform/memory'
import { fun_getartfmimg, fun_getWechatShareDesc, shareLink } from './share'

const base = 'https://mozhou.example'
const fallback = '这是一篇精彩的文章，快来一起看看吧！'

beforeEach(() => {
  const host = createMemoryHost()
  host.store.set('tovanap_fwqdz', base)
  installHost(host)
})

describe('fun_getWechatShareDesc', () => {
  // The cut keeps `max - 1` characters and then adds three dots: 101 letters with a maximum of 100
  // give 99 letters and "...". An `undefined` maximum brings in the default of 120.
  it.each([
    ['150 characters', '字'.repeat(150), 100, '字'.repeat(99) + '...'],
    ['exactly 100 characters', '字'.repeat(100), 100, '字'.repeat(100)],
    ['101 characters', 'a'.repeat(101), 100, 'a'.repeat(99) + '...'],
    ['tags out and white space folded', '<p>第一段</p>\n\n<p>  第二 \t 段 </p>', 100, '第一段 第二 段'],
    ['entities kept as written', '<b>A&amp;B</b>&nbsp;C', 100, 'A&amp;B&nbsp;C'],
    ['the default maximum of 120', '字'.repeat(130), undefined, '字'.repeat(119) + '...'],
    ['an emoji is not cut in half', '😀'.repeat(5), 3, '😀😀...'],
  ])('%s', (_, text, max, expected) => {
    expect(fun_getWechatShareDesc(text, max)).toBe(expected)
  })

  // The last row becomes empty only once its tags are removed and the spaces trimmed, so the check
  // for emptiness is needed after cleaning too.
  it.each([
    ['an empty text', ''],
    ['nothing at all', undefined],
    ['tags alone', '<p><br /></p>  <img src="a.png">'],
  ])('%s gives the default text', (_, text) => {
    expect(fun_getWechatShareDesc(text, 100)).toBe(fallback)
  })
})

describe('fun_getartfmimg', () => {
  it.each([
    ['a server-relative path gets the base address', '/uploads/c.png', `${base}/uploads/c.png`],
    ['a full http address stays', 'http://cdn.example/c.png', 'http://cdn.example/c.png'],
    ['a full https address stays', 'https://cdn.example/c.png', 'https://cdn.example/c.png'],
  ])('%s', (_, value, expected) => {
    expect(fun_getartfmimg(value)).toBe(expected)
  })
})

it('links an article to its web page on the server', () => {
  expect(shareLink(42)).toBe(`${base}/yyfenxiang/42`)
})
