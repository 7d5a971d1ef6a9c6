/*
 * Checks the breaking rules and page filling of `Typeset` with made-up widths, so that each
 * expected line can be counted by hand. `set` runs the pass to the end of the body, `pages` reads
 * the result back as HTML page by page, and `lines` joins the pages and strips the tags where just
 * the text matters. The marks under test come from the setter's own lists, so a mark added there
 * gets its case here.
 */
import { describe, expect, it } from 'vitest'
import { closingMarks, dashMarks, ellipsisMarks, hangingMarks, openingMarks } from './marks'
import { countShown } from './offsets'
import { Typeset, type TypesetLayout } from './typeset'

/** Every character one unit wide, a column of `column` units. */
const units = (column: number, linesPerPage = 100, pictureLines = 2): TypesetLayout => ({
  column,
  linesPerPage,
  pictureLines,
  em: 1,
  // In a column of 4, the fifth character brings the line to 5, past 4 plus the rounding slack,
  // and sets off the break.
  width: () => 1,
})

function set(html: string, layout: TypesetLayout): Typeset {
  const typeset = new Typeset(html, layout)
  typeset.setAll()
  return typeset
}

/** Each page's lines as HTML. */
function pages(html: string, layout: TypesetLayout): string[][] {
  const typeset = set(html, layout)
  return Array.from({ length: typeset.pageCount }, (_, p) => typeset.page(p).map((line) => line.html))
}

/** The lines of a body set in a column of `column` units, as text. */
const lines = (html: string, column: number) =>
  pages(html, units(column))
    .flat()
    .map((line) => line.replace(/<[^>]*>/g, ''))

/**
 * Hanging marks stay past the column instead of taking a character down, so they have their own
 * case.
 */
const closing = [...closingMarks].filter((m) => !hangingMarks.includes(m))

describe('Chinese line breaking', () => {
  it.each([...hangingMarks])('hangs "%s" at the end of a full line instead of starting the next', (mark) => {
    expect(lines(`甲甲甲甲${mark}乙乙`, 4)).toEqual([`甲甲甲甲${mark}`, '乙乙'])
  })

  it.each(closing)('pulls the last character down with "%s" rather than start a line with it', (mark) => {
    expect(lines(`甲甲甲甲${mark}乙乙`, 4)).toEqual(['甲甲甲', `甲${mark}乙乙`])
  })

  it.each([...openingMarks])('never ends a line with "%s": it goes down to what it opens', (mark) => {
    expect(lines(`甲甲甲${mark}乙乙乙`, 4)).toEqual(['甲甲甲', `${mark}乙乙乙`])
  })

  // The overflow comes at the second mark, index 4. The pair may not part and its first mark may
  // not start a line, so the end moves back two places, to index 2.
  it.each([...ellipsisMarks])('never parts a doubled "%s", nor starts a line with it', (mark) => {
    expect(lines(`甲甲甲${mark}${mark}乙`, 4)).toEqual(['甲甲', `甲${mark}${mark}乙`])
  })

  it.each([...dashMarks])('never parts a doubled "%s", though a line may start with it', (mark) => {
    expect(lines(`甲甲甲${mark}${mark}乙`, 4)).toEqual(['甲甲甲', `${mark}${mark}乙`])
  })

  // A hanging mark hangs only if the character behind it may start a line; otherwise it goes down
  // with the run. In the last row 甲…… is carried down first, the stop then fills the line to 4,
  // and 乙 goes on alone.
  it.each([
    ['a stop and a closing quote', '甲甲甲甲。”乙', ['甲甲甲', '甲。”乙']],
    ['a closing quote and a stop', '甲甲甲甲”。乙', ['甲甲甲', '甲”。乙']],
    ['a question and an exclamation', '甲甲甲甲？！乙', ['甲甲甲', '甲？！乙']],
    ['a closing and an opening bracket', '甲甲甲甲）（乙', ['甲甲甲', '甲）（乙']],
    ['two opening marks', '甲甲甲“《乙乙', ['甲甲甲', '“《乙乙']],
    ['a stop after the ellipsis', '甲甲甲……。乙', ['甲甲', '甲……。', '乙']],
  ])('keeps a run of marks together: %s', (_, body, expected) => {
    expect(lines(body, 4)).toEqual(expected)
  })

  // A line's HTML begins right after the last character of the line before, so an opening tag
  // between the two goes to the new line: `<i>` moves down with its 甲.
  it.each([
    ['a closing tag', '甲甲<b>甲甲</b>，乙', ['甲甲<b>甲甲</b>，', '乙']],
    ['an opening tag', '甲甲甲甲<b>，乙</b>', ['甲甲甲甲<b>，</b>', '<b>乙</b>']],
    ['a tag before a pulled character', '甲甲甲<i>甲</i>”乙', ['甲甲甲', '<i>甲</i>”乙']],
    ['a tag around an opening mark', '甲甲甲<b>“乙</b>乙', ['甲甲甲', '<b>“乙</b>乙']],
  ])('finds the mark after %s', (_, body, expected) => {
    expect(pages(body, units(4)).flat()).toEqual(expected)
  })

  it('closes the tags open at a line end and opens them again on the next line', () => {
    expect(pages('<b>甲甲<i>乙乙乙乙</i></b>丙', units(4)).flat()).toEqual([
      '<b>甲甲<i>乙乙</i></b>',
      '<b><i>乙乙</i></b>丙',
    ])
  })

  // U+3000 is not folded like a plain space: two of them take 2 of the 4 units. A break gives a
  // blank line only where no character was set since the last line end, so the second `<br>` in a
  // row does and the first does not.
  it.each([
    [
      'line feeds',
      '\u3000\u3000甲甲甲甲甲<br>\u3000\u3000乙乙',
      ['\u3000\u3000甲甲', '甲甲甲', '\u3000\u3000乙乙'],
    ],
    ['paragraphs', '<p>甲甲甲</p><p>乙乙乙乙乙</p>', ['甲甲甲', '乙乙乙乙', '乙']],
    ['paragraphs after a full line', '<p>甲甲甲甲</p><p>乙</p>', ['甲甲甲甲', '乙']],
    ['a blank line of its own', '甲<br><br>乙', ['甲', '', '乙']],
    ['a paragraph that holds only a break', '<p>甲</p><p><br></p><p>乙</p>', ['甲', '', '乙']],
  ])('starts each paragraph on a line of its own, keeping its own indent: %s', (_, body, expected) => {
    expect(lines(body, 4)).toEqual(expected)
  })

  // A word moves down whole if a break lies within reach. For `abcdefgh` the search gets back to
  // index 0, so the line is cut at the overflow, after 3 letters.
  it.each([
    ['between words', 'ab cd ef', 3, ['ab', 'cd', 'ef']],
    ['a word that fits a line', '甲甲word', 5, ['甲甲', 'word']],
    ['a word longer than a line', 'abcdefgh', 3, ['abc', 'def', 'gh']],
    ['spaces at a line start', '甲甲甲   乙', 3, ['甲甲甲', '乙']],
  ])('breaks Latin text %s', (_, body, column, expected) => {
    expect(lines(body, column)).toEqual(expected)
  })

  it('counts an entity and a pair as one character each', () => {
    expect(lines('&amp;&lt;😀甲乙', 4)).toEqual(['&amp;&lt;😀甲', '乙'])
  })

  it('stretches every line it ended itself, not the last line of a paragraph, and says how far a mark hangs', () => {
    const typeset = set('甲甲甲甲，乙乙乙乙乙<br>丙', {
      ...units(4),
      // The comma brings the line to 4.5, still too wide, and hangs by its own full width of 0.5.
      width: (code) => (code === 0xff0c ? 0.5 : 1),
    })
    expect(typeset.page(0).map((line) => [line.justify, line.hang])).toEqual([
      [true, 0.5],
      [true, 0],
      [false, 0],
      [false, 0],
    ])
  })

  it('measures bold text with the bold widths', () => {
    // A width is asked for once per character and type and then kept, so the three different
    // characters give three entries.
    const bold: boolean[] = []
    set('甲<b>乙</b><h2>丙</h2>', {
      ...units(10),
      width: (_, __, isBold) => {
        bold.push(isBold)
        return 1
      },
    })
    expect(bold).toEqual([false, true, true])
  })
})

describe('pages', () => {
  it('holds as many lines as the page has room for and starts no page with a blank line', () => {
    expect(pages('甲甲<br>乙乙<br><br>丙丙<br>丁', units(2, 2))).toEqual([
      ['甲甲', '乙乙'],
      ['丙丙', '丁'],
    ])
  })

  // Two lines are taken and the picture needs 2 of the page's 3, so it opens the next page and
  // leaves one line for 丙.
  it('gives a picture its lines on one page, on the next when they are not left on this one', () => {
    const picture = '<img src="/p.png">'
    expect(pages(`甲<br>乙${picture}丙`, units(4, 3, 2))).toEqual([
      ['甲', '乙'],
      [picture, '丙'],
    ])
  })

  it('gives one empty page for an empty body', () => {
    const typeset = set('', units(4))
    expect([typeset.pageCount, typeset.page(0), typeset.start(0), typeset.holding(99)]).toEqual([1, [], 0, 0])
  })

  it('sets the page wanted first and the rest later, to the same pages', () => {
    const body = Array.from({ length: 300 }, (_, i) => `第${i}句，有${i % 7}个逗号。`).join('<br>')
    const whole = pages(body, units(9, 5))
    const later = new Typeset(body, units(9, 5))
    // False means the body is not at its end: the pass stops once a whole page starts past 400,
    // which also settles where the page holding 400 ends.
    expect(later.setUntil(400)).toBe(false)
    const holding = later.holding(400)
    expect(later.start(holding)).toBeLessThanOrEqual(400)
    expect(later.start(holding + 1)).toBeGreaterThan(400)
    expect(later.page(holding).map((line) => line.html)).toEqual(whole[holding])
    later.setAll()
    expect(Array.from({ length: later.pageCount }, (_, p) => later.page(p).map((line) => line.html))).toEqual(
      whole,
    )
  })

  // Pulled characters make this delicate: the running count is already past a line when it is set,
  // so a page must take the offset stored with its first character.
  it('starts each page at the text offset of what the pages before it show', () => {
    const body = '　　甲乙，丙丁。<b>戊己</b>&nbsp;庚<img src="/p.png">辛壬癸子丑寅卯辰巳午未申酉戌亥'
    const typeset = set(body, units(3, 2, 1))
    let shown = 0
    for (let p = 0; p < typeset.pageCount; p++) {
      expect(typeset.start(p)).toBe(shown)
      shown += countShown(
        typeset
          .page(p)
          .map((line) => line.html)
          .join(''),
      )
    }
    // The loop compares page starts, so text lost on the last page would show up just here.
    expect(shown).toBe(countShown(body))
  })
})
