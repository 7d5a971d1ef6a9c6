// @vitest-environment jsdom
// DOMPurify needs a faithful DOM to clean with, as in app/core/html.test.ts.
import { describe, expect, it } from 'vitest'
import { markedHtml } from './text'

describe('the review text with its violation words marked', () => {
  it.each([
    [
      'every occurrence in the text, whatever its case',
      '<p>Casino 和 casino</p>',
      ['casino'],
      '<p><mark>Casino</mark> 和 <mark>casino</mark></p>',
    ],
    [
      'never inside a tag or an attribute',
      '<p><a href="https://a.example/赌博">赌博</a></p>',
      ['赌博'],
      '<p><a href="https://a.example/赌博"><mark>赌博</mark></a></p>',
    ],
    [
      'a word with signs of a pattern as itself',
      '<p>a.b 和 axb</p>',
      ['a.b'],
      '<p><mark>a.b</mark> 和 axb</p>',
    ],
    ['nothing when no word is given', '<p>正文</p>', [], '<p>正文</p>'],
  ])('marks %s', (_, html, words, marked) => {
    // Compares the whole string, so a lost piece of text or a changed attribute fails as surely as
    // a missing mark.
    expect(markedHtml(html, words)).toBe(marked)
  })

  it('sanitises first: a script or a handler never reaches the page', () => {
    // The word to mark stands among the unwanted parts, so the text takes the full way through
    // cleaning, parsing and marking instead of the early return for an empty word list.
    const html = markedHtml(
      '<p onclick="alert(1)">赌博<script>alert(2)</script><img src="x" onerror="alert(3)"></p>',
      ['赌博'],
    )
    expect(html).not.toMatch(/onclick|onerror|<script/)
    // Without this check an empty result would pass the one above.
    expect(html).toContain('<mark>赌博</mark>')
  })
})
