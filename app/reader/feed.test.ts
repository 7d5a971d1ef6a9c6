/*
 * Pins down how article bodies become plain text and card previews, and which account types carry
 * the badge. Table rows feed an input straight to a function and compare the whole result, with no
 * host installed first. Both preview cutters are held to one rule, at 100 and at 40 characters.
 */
import { describe, expect, it } from 'vitest'
import { workPreview } from '@/components/works/works'
import { cleanArticleText, getPreviewText, isVerified, splitDebugText } from './feed'

describe('cleanArticleText', () => {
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
    expect(getPreviewText('字'.repeat(99) + 'AB')).toBe('字'.repeat(99) + 'A...')
  })

  // A hundred emoji have a string length of 200, so they get past the quick length test in
  // `cutPreview` and must still be counted as 100 characters and returned whole.
  it.each([
    ['an emoji at the cut, kept whole', '字'.repeat(99) + '😀' + '尾', '字'.repeat(99) + '😀...'],
    ['100 emoji, counted as 100 characters', '😀'.repeat(100), '😀'.repeat(100)],
    ['101 emoji', '😀'.repeat(101), '😀'.repeat(100) + '...'],
  ])('cuts by characters: %s', (_, text, preview) => {
    const shown = getPreviewText(text)
    expect(shown).toBe(preview)
    // A slice by string index would leave the first half of a pair without its second, which this
    // pattern finds.
    expect(shown).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/)
  })
})

describe('workPreview', () => {
  it.each([
    ['a text of 40 characters whole', '字'.repeat(40), '字'.repeat(40)],
    ['an emoji at the cut, kept whole', '字'.repeat(39) + '😀尾', '字'.repeat(39) + '😀...'],
    ['41 emoji to 40 and "..."', '😀'.repeat(41), '😀'.repeat(40) + '...'],
  ])('cuts by characters: %s', (_, text, preview) => {
    expect(workPreview({ article_content: text })).toBe(preview)
  })
})

it.each([
  [2, true],
  [3, true],
  ['3', true],
  [1, false],
  [0, false],
])('account type %j shows the badge: %j', (type, shown) => {
  expect(isVerified({ user_zhtype: type })).toBe(shown)
})

// The count is taken after normalizing: the line feed becomes the six characters of `<br />`, so 1
// + 6 + 1 = 8.
it('describes the splitter measures for the debug dialog', () => {
  expect(splitDebugText('一\n二', { width: 375, height: 812 })).toBe(
    '总字符数：8，\n宽度：375，\n高度：812，\n每行字符数：42，\n计算的行数：22',
  )
})
