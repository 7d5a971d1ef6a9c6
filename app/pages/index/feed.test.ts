/*
 * Pins down the feed's pure helpers with tables of input and expected output: cleaning and
 * shortening article text, deciding after a reply whether more pages follow, and dropping articles
 * that are already loaded. The paging cases matter most, because the server's total and its
 * more-pages flag may come as number, text, null or not at all. No app is launched here; the
 * functions are called directly.
 */
import { describe, expect, it } from 'vitest'
import {
  cleanArticleText,
  getPreviewText,
  isVerified,
  meansYes,
  pagingAfter,
  replyTotal,
  splitDebugText,
  unseenArticles,
} from './feed'
import { workPreview } from '@/components/works/works'

describe('cleanArticleText', () => {
  // The order of steps shows in the escaped tag: decoding first turns it into a real `<b>`, which
  // must then still be removed. A lone "<" has to survive, so tags cannot be recognised by that
  // character alone.
  it.each([
    ['nothing', null, ''],
    ['the empty text', '', ''],
    ['tags', '<p>你好<b>世界</b></p>', '你好世界'],
    ['entities, decoded', 'a&nbsp;b &amp; c &quot;d&quot; &#39;e&#39;', 'a b & c "d" \'e\''],
    ['an escaped tag, removed after decoding', 'x &lt;b&gt;y&lt;/b&gt; z', 'x y z'],
    ['runs of white space', '  一\n\n二 \t 三  ', '一 二 三'],
    ['a "<" that no ">" closes', 'a < b', 'a < b'],
  ])('cleans %s', (_, input, expected) => {
    expect(cleanArticleText(input)).toBe(expected)
  })
})

describe('getPreviewText', () => {
  it('keeps a text of 100 characters whole', () => {
    const text = '字'.repeat(100)
    expect(getPreviewText(`<p>${text}</p>`)).toBe(text)
  })

  it('cuts a longer text to 100 characters and "..."', () => {
    // The text has 101 characters: A is the 100th and stays, B is dropped for the dots.
    expect(getPreviewText('字'.repeat(99) + 'AB')).toBe('字'.repeat(99) + 'A...')
  })

  // An emoji takes two UTF-16 units, so 99 characters and an emoji are 101 units but 100
  // characters. Cutting by units would split the pair.
  it.each([
    ['an emoji at the cut, kept whole', '字'.repeat(99) + '😀' + '尾', '字'.repeat(99) + '😀...'],
    ['100 emoji, counted as 100 characters', '😀'.repeat(100), '😀'.repeat(100)],
    ['101 emoji', '😀'.repeat(101), '😀'.repeat(100) + '...'],
  ])('cuts by characters: %s', (_, text, preview) => {
    const shown = getPreviewText(text)
    expect(shown).toBe(preview)
    // Matches a high surrogate with no low one behind it, which is what half an emoji leaves.
    expect(shown).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/)
  })
})

describe('workPreview', () => {
  // The same rule as above with a limit of 40 characters.
  it.each([
    ['a text of 40 characters whole', '字'.repeat(40), '字'.repeat(40)],
    ['an emoji at the cut, kept whole', '字'.repeat(39) + '😀尾', '字'.repeat(39) + '😀...'],
    ['41 emoji to 40 and "..."', '😀'.repeat(41), '😀'.repeat(40) + '...'],
  ])('cuts by characters: %s', (_, text, preview) => {
    expect(workPreview({ article_content: text })).toBe(preview)
  })
})

describe('paging after a reply', () => {
  // A missing or unusable total falls back to the number loaded, which also ends the paging: 4
  // loaded with a total of "" gives 4 and false. Only without `has_more` does the page length
  // decide, where 8 received of a page size of 8 means more and 7 means the end.
  it.each([
    ['a total of "12" as text counts as 12', { loaded: 8, total: '12', received: 8 }, 12, true],
    [
      'a total of "" is ignored and ends the paging',
      { loaded: 4, total: '', hasMore: true, received: 4 },
      4,
      false,
    ],
    ['no total ends the paging whatever has_more says', { loaded: 8, hasMore: '1', received: 8 }, 8, false],
    ['a total of null is ignored', { loaded: 8, total: null, hasMore: true, received: 8 }, 8, false],
    ['has_more false ends it', { loaded: 8, total: 20, hasMore: false, received: 8 }, 20, false],
    ['has_more "true" keeps it going', { loaded: 8, total: 20, hasMore: 'true', received: 3 }, 20, true],
    ['has_more "yes" is no', { loaded: 8, total: 20, hasMore: 'yes', received: 8 }, 20, false],
    ['without has_more a full page keeps it going', { loaded: 8, total: 20, received: 8 }, 20, true],
    ['without has_more a short page ends it', { loaded: 8, total: 20, received: 7 }, 20, false],
    ['reaching the total ends it', { loaded: 20, total: 20, hasMore: true, received: 8 }, 20, false],
  ])('%s', (_, input, total, more) => {
    // The case's fields are spread last, so they override the defaults; a case that omits `total`
    // or `hasMore` tests a reply without that field.
    expect(pagingAfter({ pageSize: 8, total: undefined, hasMore: undefined, ...input })).toEqual({
      articleTotal: total,
      articleHasMore: more,
    })
  })

  it.each([
    [12, 12],
    ['7', 7],
    ['', null],
    [null, null],
    [undefined, null],
    ['many', null],
  ])('reads the total %j as %j', (total, expected) => {
    expect(replyTotal(total)).toBe(expected)
  })

  // Accepted are `true`, 1, "1" and "true". The text is case-sensitive, so "TRUE" means no.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['TRUE', false],
    [null, false],
  ])('has_more %j means %j', (value, expected) => {
    expect(meansYes(value)).toBe(expected)
  })
})

it('keeps only the articles of a later page that are not loaded yet, in order', () => {
  const loaded = [{ id: 1 }, { id: 2 }]
  // The order kept is that of the new page: 5 stays before 3 although its id is higher.
  expect(unseenArticles(loaded, [{ id: 2 }, { id: 5 }, { id: 1 }, { id: 3 }])).toEqual([{ id: 5 }, { id: 3 }])
})

// The type may come as text: "3" shows the badge just as 3 does.
it.each([
  [2, true],
  [3, true],
  ['3', true],
  [1, false],
  [0, false],
])('account type %j shows the badge: %j', (type, shown) => {
  expect(isVerified({ user_zhtype: type })).toBe(shown)
})

it('describes the splitter measures for the debug dialog', () => {
  expect(splitDebugText('一\n二', { width: 375, height: 812 })).toBe(
    '总字符数：8，\n宽度：375，\n高度：812，\n每行字符数：42，\n计算的行数：22',
  )
})
