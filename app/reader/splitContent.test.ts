/*
 * Checks the page cutter in two ways: tables of exact pages for chosen bodies and screens, and
 * random bodies compared with a slow second splitter that walks the normalized text character by
 * character. The second splitter borrows `lineCapacity` and `pictureLines` from the code under
 * test, so a mistake in those has to show in the tables. The last group goes from page to text
 * offset and back, through `pageStart` and `pageHolding`, to see that a reading place survives a
 * cut for another screen.
 */
import { describe, expect, it } from 'vitest'
import {
  articlePageCapacity,
  lineCapacity,
  normalizeBody,
  pageHolding,
  pageStart,
  pictureLines,
  readerPageCapacity,
  splitContent,
  type ScreenSize,
} from './splitContent'

/**
 * (375 - 20) / 8.4 = 42.3 and (812 - 215) / 26 = 22.96, both cut down to whole numbers. Many
 * expected pages below are worked out from these two.
 */
const phone: ScreenSize = { width: 375, height: 812 } // L = 42, P = 22
/**
 * Each of these counts 2 units, so 21 fill a line of 42; a letter counts 1, so it takes 42.
 */
const han = (count: number) => '文'.repeat(count)
const letters = (count: number) => 'a'.repeat(count)
/** A screen whose lines hold exactly `units` width units. */
const narrow = (units: number): ScreenSize => ({ width: Math.ceil(20 + 8.4 * units), height: 812 })

describe('capacities', () => {
  it.each([
    [320, 568, 35, 13],
    [360, 800, 40, 22],
    [375, 812, 42, 22],
    [390, 844, 44, 24],
    [414, 896, 46, 26],
  ])('a %i × %i screen holds %i units per line and %i lines per page', (width, height, units, lines) => {
    expect(lineCapacity(width)).toBe(units)
    expect(readerPageCapacity(height)).toBe(lines)
  })

  // At 200 px the quotient is -15 / 26, which plain truncation turns into -0. `toBe` tells -0 from
  // 0, so this row fails if the capacity stops folding the two together. At 100 px the article
  // view gets -115 / 31, cut to -3, less 1.
  it.each([
    [215, 0, -1],
    [200, 0, -1],
    [100, -4, -4],
  ])(
    'a screen %i px high gives page capacities %i (reader) and %i (single article)',
    (height, reader, article) => {
      expect(readerPageCapacity(height)).toBe(reader)
      expect(articlePageCapacity(height)).toBe(article)
    },
  )

  it('gives the single article view 18 lines per page on an 812 px screen, against 22 in the reader', () => {
    expect(articlePageCapacity(812)).toBe(18)
    expect(readerPageCapacity(812)).toBe(22)
  })

  // Guards the helper that the width tables rest on. Rounding the width up keeps the quotient from
  // falling just under the whole number: for 7 units 78.8 becomes 79, and 59 / 8.4 = 7.02.
  it.each([7, 12, 42])('narrow(%i) is a screen of exactly that many units per line', (units) => {
    expect(lineCapacity(narrow(units).width)).toBe(units)
  })
})

describe('normalizeBody', () => {
  // Order matters here: line feeds turn into breaks before white space is folded, so "x \n y"
  // keeps a space on each side of its break instead of shrinking to one space.
  it.each([
    ['a\nb', 'a<br />b'],
    ['\n\n', '<br /><br />'],
    ['a\r\nb', 'a <br />b'],
    ['\u3000\u3000第一段', ' 第一段'],
    ['a b  c', 'a b c'],
    ['a\tb\u00a0c\u200bd', 'a b c\u200bd'],
    [' \t\r\v\f\u00a0\u1680\u2000\u2005\u200a\u2028\u2029\u202f\u205f\u3000\ufeff', ' '],
    ['x \n y', 'x <br /> y'],
    ['a\u0085b', 'a\u0085b'],
    ['&nbsp;&nbsp;', '&nbsp;&nbsp;'],
  ])('normalizes %j to %j', (body, normalized) => {
    expect(normalizeBody(body)).toBe(normalized)
  })
})

/**
 * The line feed is left out on purpose, since it becomes a hard break. The second part adds the
 * eleven code units from U+2000 to U+200A.
 */
const foldedSpaces = [
  ...'\t\r\v\f \u00a0\u1680\u2028\u2029\u202f\u205f\u3000\ufeff',
  ...Array.from({ length: 11 }, (_, k) => String.fromCharCode(0x2000 + k)),
]

describe.each(foldedSpaces.map((space) => [space.charCodeAt(0).toString(16).padStart(4, '0'), space]))(
  'white space U+%s',
  (_code, space) => {
    // Both the regular expression in `normalizeBody` and the hand-written test inside the
    // splitter's walk must know the character. They are separate lists, so a change to one has to
    // be made in the other.
    it.each([
      ['alone', `a${space}b`],
      ['doubled', `a${space}${space}b`],
      ['in a run with other white space', `a \t${space}\u3000b`],
    ])('becomes one ASCII space %s', (_name, body) => {
      expect(normalizeBody(body)).toBe('a b')
      expect(splitContent(body, phone)).toEqual(['a b'])
    })
  },
)

it.each([
  ['next line', '\u0085'],
  ['zero width space', '\u200b'],
  ['mongolian vowel separator', '\u180e'],
  ['soft hyphen', '\u00ad'],
])('keeps the %s, which is not white space here', (_name, char) => {
  expect(normalizeBody(`a${char}${char}b`)).toBe(`a${char}${char}b`)
  expect(splitContent(`a${char}${char}b`, phone)).toEqual([`a${char}${char}b`])
})

describe('splitContent', () => {
  it.each([[''], [null], [undefined]])('gives one empty page for the body %j', (body) => {
    expect(splitContent(body, phone)).toEqual([''])
  })

  // The run folds to one space of 2 units, which is still text, so the page is not empty as it is
  // for an empty body.
  it('gives one page with a single space for a body of white space only', () => {
    expect(splitContent(' \t\u3000\u3000\r ', phone)).toEqual([' '])
  })

  // The width is checked after a character is added, so a line can run one unit over: a letter and
  // 20 Chinese characters make 41, and the next one makes 43. A line that fills exactly gets its
  // break at once, even at the end of the body.
  it.each([
    ['25 Chinese characters', han(25), [`${han(21)}<br>${han(4)}`]],
    ['45 ASCII letters', letters(45), [`${letters(42)}<br>${letters(3)}`]],
    ['a letter and 21 Chinese characters (a line of L + 1 units)', `a${han(21)}`, [`a${han(21)}<br>`]],
    ['462 Chinese characters (22 full lines)', han(462), [`${han(21)}<br>`.repeat(22)]],
    ['463 Chinese characters', han(463), [`${han(21)}<br>`.repeat(22), han(1)]],
    ['spaces, which count 2 units', ' a'.repeat(15), [`${' a'.repeat(14)}<br>${' a'}`]],
  ])('cuts %s on a 375 × 812 screen', (_name, body, pages) => {
    expect(splitContent(body, phone)).toEqual(pages)
  })

  // Tags add no width, and a soft break goes in directly after the character that fills the line,
  // hence before a tag that follows it. Entities are not decoded, so one can be split by a break.
  it.each([
    ['bold tags around the middle letter', 'a<b>b</b>c', ['a<b>b</b>c<br>']],
    ['bold tags and one letter more', 'a<b>b</b>cd', ['a<b>b</b>c<br>d']],
    ['a tag right after a full line', 'abc<p>d', ['abc<br><p>d']],
    [
      'a picture tag with spaces and letters inside',
      'a<img src="x.png" alt="长图">b',
      ['a<img src="x.png" alt="长图">b'],
    ],
    ['an entity, which is six letters', '&nbsp;', ['&nb<br>sp;<br>']],
    ['an emoji, which is 4 units', '😀a', ['😀<br>a']],
  ])('measures %s with a line of 3 units', (_name, body, pages) => {
    expect(splitContent(body, narrow(3))).toEqual(pages)
  })

  // Two screens pin each width from both sides: a line of exactly that many units is filled and
  // gets a break, while one unit more leaves it open.
  it.each([
    ['!', 1],
    ['~', 1],
    ['A', 1],
    ['0', 1],
    [' ', 2],
    ['\u001f', 2],
    ['\u007f', 2],
    ['é', 2],
    ['文', 2],
    ['，', 2],
    ['😀', 4],
  ])('counts %j as %i width units', (char, units) => {
    expect(splitContent(char, narrow(units))).toEqual([`${char}<br>`])
    expect(splitContent(char, narrow(units + 1))).toEqual([char])
  })

  // Were the halves checked one by one, a line of 2 units would be full after the first and the
  // break would fall between them. With 39 letters the pair brings the line to 43, over the limit
  // but whole.
  it.each([
    ['fills after its first half', '😀', narrow(2), ['😀<br>']],
    ['fills after its first half, mid-line', `a😀b`, narrow(3), ['a😀<br>b']],
    ['just fits', `${letters(38)}😀b`, phone, [`${letters(38)}😀<br>b`]],
    ['does not fit: one unit short', `${letters(39)}😀`, phone, [`${letters(39)}😀<br>`]],
  ])('never breaks inside an emoji when the line %s', (_, body, size, pages) => {
    expect(splitContent(body, size)).toEqual(pages)
    for (const page of pages) expect(page).not.toMatch(/[\ud800-\udbff]<br>/)
  })

  it('still counts an emoji as 4 units: 10 of them and 2 letters fill a line of 42', () => {
    expect(splitContent('😀'.repeat(10) + 'ab' + 'c', phone)).toEqual(['😀'.repeat(10) + 'ab<br>c'])
  })

  // The high half is followed by a letter, not a low half, so it stands alone: 2 units plus 1 for
  // the letter fill the line of 3.
  it('counts a lone half of a pair as a character of 2 units', () => {
    expect(splitContent('\ud83dab', narrow(3))).toEqual(['\ud83da<br>b'])
  })

  it('counts two line feeds as two lines and keeps both hard breaks on one page', () => {
    expect(splitContent('\n\n', phone)).toEqual(['<br /><br />'])
    expect(splitContent('\n\n', phone, 2)).toEqual(['<br /><br />'])
    expect(splitContent('\n\n\n', phone, 2)).toEqual(['<br /><br />', '<br />'])
  })

  it('starts a new line of full capacity after a hard break', () => {
    expect(splitContent('ab\nabc', narrow(3))).toEqual(['ab<br />abc<br>'])
  })

  // With one line per page, a second page appears just where a tag was taken as a hard break. That
  // needs "<br />" in either case once white space is folded; other spellings stay in the text and
  // end no page. A line feed inside a tag puts a break there and closes the tag, so the rest of it
  // is read as text.
  it.each([
    ['a<br />b', ['a<br />', 'b']],
    ['a<BR />b', ['a<BR />', 'b']],
    ['a<bR />b', ['a<bR />', 'b']],
    ['a<br>b', ['a<br>b']],
    ['a<BR>b', ['a<BR>b']],
    ['a<br/>b', ['a<br/>b']],
    ['a<br >b', ['a<br >b']],
    ['a<br  />b', ['a<br />', 'b']],
    ['a<br\t/>b', ['a<br />', 'b']],
    ['a<br /x>b', ['a<br /x>b']],
    ['a<br\n/>b', ['a<br<br />/>b']],
    ['a<span  class="x"\t>b', ['a<span class="x" >b']],
    ['a<br /\n>b', ['a<br /<br />>b']],
  ])('with one line per page treats %j as %j', (body, pages) => {
    expect(splitContent(body, phone, 1)).toEqual(pages)
  })

  // 21 characters already fill the line and the page, so the line feed opens a page for its own
  // empty line. With 20 the line feed itself ends the line, and nothing is left over to make
  // another page.
  it('never leaves an empty page after a page that ends with a hard break', () => {
    expect(splitContent(`${han(21)}\n`, phone, 1)).toEqual([`${han(21)}<br>`, '<br />'])
    expect(splitContent(`${han(20)}\n`, phone, 1)).toEqual([`${han(20)}<br />`])
  })

  // The count is raised before it is compared, so the first finished line already reaches a
  // capacity of 0 or less and closes the page.
  it.each([
    ['no room at all (P = 0)', { width: 375, height: 215 }],
    ['less than none (P < 0)', { width: 375, height: 100 }],
  ])('makes every line a page of its own on a screen with %s', (_name, size) => {
    expect(splitContent(`${letters(45)}\nab`, size)).toEqual([`${letters(42)}<br>`, 'aaa<br />', 'ab'])
  })

  it.each([
    ['no width (L = 0)', 20],
    ['less than none (L < 0)', 10],
  ])('makes every character a line of its own on a screen with %s', (_name, width) => {
    expect(splitContent('ab文<i>c</i>', { width, height: 812 })).toEqual(['a<br>b<br>文<br><i>c<br></i>'])
  })

  describe('pictures', () => {
    const picture = '<img src="/p.png">'
    const lines = (count: number) => `${han(21)}<br>`.repeat(count)

    it.each([
      [22, 8],
      [13, 8],
      [5, 5],
      [1, 1],
      [0, 1],
      [-3, 1],
    ])('a page of %i lines gives a picture %i lines', (linesPerPage, count) => {
      expect(pictureLines(linesPerPage)).toBe(count)
    })

    // A picture needs 8 of the 22 lines: after 14 it fits exactly and closes the page, after 15 it
    // would reach 23. An unfinished line of text counts as a line first, so 13 full lines and one
    // character also come to 14. A tag just ahead of the picture stays on the page being closed.
    it.each([
      ['fits after 14 full lines of 22', han(21 * 14) + picture + '尾', [lines(14) + picture, '尾']],
      ['does not fit after 15 lines: it opens the next page', han(21 * 15) + picture, [lines(15), picture]],
      ['ends the line of text before it', han(21 * 13 + 1) + picture, [lines(13) + han(1) + picture]],
      [
        'moves to the next page with the tags before it on the line',
        han(21 * 15) + '<p>' + picture + '</p>',
        [lines(15) + '<p>', picture + '</p>'],
      ],
      ['in upper case, with its name ended by "/"', han(21 * 15) + '<IMG/>', [lines(15), '<IMG/>']],
      ['written "<image>", which the browser draws as one', han(21 * 15) + '<image>', [lines(15), '<image>']],
    ])('a picture %s', (_, body, pages) => {
      expect(splitContent(body, phone)).toEqual(pages)
    })

    // The second check would split in two if the tag were taken for a picture, as 21 lines plus 8
    // pass 22.
    it.each([['<imgx>'], ['<images>'], ['<i>']])('%s is no picture and takes no lines', (tag) => {
      expect(splitContent(han(21 * 22) + tag, phone)).toEqual([lines(22), tag])
      expect(splitContent(han(21 * 21) + tag + han(21), phone)).toEqual([lines(21) + tag + lines(1)])
    })

    it('gives a picture a page of its own where a page holds fewer lines than it', () => {
      expect(splitContent('a' + picture + 'b', phone, 3)).toEqual(['a', picture, 'b'])
    })
  })

  it('uses the lines per page it is given, as the single article view does', () => {
    const lines = articlePageCapacity(phone.height)
    expect(splitContent(han(21 * 18), phone, lines)).toEqual([`${han(21)}<br>`.repeat(18)])
    expect(splitContent(han(21 * 18 + 1), phone, lines)).toEqual([`${han(21)}<br>`.repeat(18), han(1)])
  })

  // With three lines per page, a block tag ends a line that holds text or a drawn break, and adds
  // nothing on an empty one. In the last row the text, the lone break and the text after it make
  // three lines, so the fourth paragraph moves on.
  it.each([
    [
      'a paragraph written in the app starts its own line count',
      `<p>${han(30)}</p><p>${han(20)}</p>`,
      [`<p>${han(21)}<br>${han(9)}</p><p>${han(20)}</p>`],
    ],
    [
      'a closing tag after a full line adds no line',
      `<p>${han(21)}</p><p>${han(1)}</p>`,
      [`<p>${han(21)}<br></p><p>${han(1)}</p>`],
    ],
    [
      'a list item and a heading end their lines',
      `<li>${han(3)}</li><h2>${han(21)}</h2>`,
      [`<li>${han(3)}</li><h2>${han(21)}<br></h2>`],
    ],
    [
      'a paragraph of a break alone takes a line',
      `<p>${han(1)}</p><p><br></p><p>${han(1)}</p><p>${han(2)}</p>`,
      [`<p>${han(1)}</p><p><br></p><p>${han(1)}</p>`, `<p>${han(2)}</p>`],
    ],
  ])('ends the line at every paragraph: %s', (_name, body, expected) => {
    expect(splitContent(body, phone, 3)).toEqual(expected)
  })

  it('cuts pages without regard to nesting, but never inside a tag', () => {
    const body = `<p>${han(20)}<b>${han(2)}</b></p>`
    expect(splitContent(body, phone, 1)).toEqual([`<p>${han(20)}<b>${han(1)}<br>`, `${han(1)}</b></p>`])
  })

  // When the open tag is all there is, no page has been made, and the normalized body is returned
  // so that the result still has one page.
  it.each([
    ['text before it', 'abc<p class="x', ['abc']],
    ['a full page before it', `${han(21)}<span`, [`${han(21)}<br>`]],
    ['nothing before it', '<p class="x', ['<p class="x']],
  ])('leaves off an unclosed tag at the end after %s', (_name, body, pages) => {
    expect(splitContent(body, phone, 1)).toEqual(pages)
  })
})

// The rules followed word for word, one character at a time, as an oracle for the sliced fast path.
function splitByTheRules(body: string, size: ScreenSize, linesPerPage: number): string[] {
  if (body === '') return ['']
  const text = normalizeBody(body)
  const units = lineCapacity(size.width)
  const pages: string[] = []
  let page = ''
  let line = ''
  let lines = 0
  let lineUnits = 0
  let tagOpen = false
  let tag = ''
  let drawnBreak = false
  // A second copy of the splitter's block names; an element added there must be added here too, or
  // the two disagree once a random body contains it.
  const blocks =
    'p div h1 h2 h3 h4 h5 h6 blockquote ul ol li pre section article header footer table tr figure figcaption'.split(
      ' ',
    )
  const finishPageIfFull = () => {
    if (lines >= linesPerPage) {
      pages.push(page)
      page = ''
      lines = 0
    }
  }
  const pictureLinesHere = pictureLines(linesPerPage)
  // Whole characters: the two halves of a pair count 2 + 2 units, and a line is checked after both.
  for (const char of Array.from(text)) {
    if (!tagOpen && char === '<') {
      tagOpen = true
      tag = '<'
    } else if (tagOpen) {
      tag += char
      if (char === '>') {
        tagOpen = false
        // The tag text is already normalized, so a plain space, "/" or ">" is enough to end the
        // name: "<img\t/>" has become "<img />".
        if (/^<im(?:g|age)[ />]/i.test(tag)) {
          drawnBreak = false
          if (lineUnits > 0) {
            page += line
            line = ''
            lineUnits = 0
            lines++
            finishPageIfFull()
          }
          // The check for lines already on the page keeps a picture from pushing out an empty page
          // when it comes first.
          if (lines > 0 && lines + pictureLinesHere > linesPerPage) {
            pages.push(page + line)
            page = ''
            line = ''
            lines = 0
          }
          page += line + tag
          line = ''
          lines += pictureLinesHere
          finishPageIfFull()
          continue
        }
        line += tag
        if (tag.toLowerCase() === '<br />') {
          page += line
          line = ''
          lineUnits = 0
          drawnBreak = false
          lines++
          finishPageIfFull()
          continue
        }
        // A name cut off by a line feed is followed by the "<" of the inserted break, so it
        // matches nothing and the tag counts as no block.
        const name = /^<\/?([a-z][a-z0-9]*)[ />]/i.exec(tag)?.[1]?.toLowerCase() ?? ''
        if (name === 'br') drawnBreak = true
        // A paragraph ends the line it is on, when anything is on it.
        if (blocks.includes(name) && (lineUnits > 0 || drawnBreak)) {
          page += line
          line = ''
          lineUnits = 0
          drawnBreak = false
          lines++
          finishPageIfFull()
        }
      }
    } else {
      line += char
      const code = char.charCodeAt(0)
      lineUnits += char.length === 2 ? 4 : code >= 0x21 && code <= 0x7e ? 1 : 2
      if (lineUnits >= units) {
        page += line + '<br>'
        line = ''
        lineUnits = 0
        drawnBreak = false
        lines++
        finishPageIfFull()
      }
    }
  }
  // The text of a tag still open was gathered in `tag` and not in `line`, so it drops out here.
  if (line !== '') page += line
  if (page !== '') pages.push(page)
  return pages.length > 0 ? pages : [text]
}

/**
 * A fixed seed gives the same bodies on each run, so a failure can be repeated. Dividing the
 * unsigned 32-bit result by 2 to the 32nd keeps it below 1, and so keeps the index into `pieces`
 * in range.
 */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

describe('splitContent against the rules taken literally', () => {
  // Pieces chosen to meet at the awkward places: white space inside and around tags, line feeds inside tags,
  // break tags in every spelling, lone "<" and ">", and characters of each width.
  const pieces = [
    ...'文章，。aZ9!~>\u007f😀',
    ...[
      ' ',
      '  ',
      '\t',
      '\r\n',
      '\n',
      '\n\n',
      '\u00a0',
      '\u3000\u3000',
      '\u2028',
      '\ufeff',
      '\v\f',
      ' \u3000 ',
    ],
    ...[
      '<',
      '<<',
      '<p>',
      '</p>',
      '</P>',
      '<div class="a">',
      '</li>',
      '<h2\t>',
      '<px>',
      '<b>',
      '</b>',
      '<img src="a  b.png">',
      '<IMAGE>',
      '<img\t/>',
      '<imgs>',
      '<p\n>',
      '<p ',
      ' class="x"',
    ],
    ...['<br>', '<br/>', '<br />', '<BR />', '<Br  />', '<br\n/>', '<br \t/>', '<br /x>', 'br />', '&nbsp;'],
  ]
  // The lines per page are passed in and override what the height would give. The widths 46, 60,
  // 20 and 10 come to 3, 4, 0 and -1 units per line, so breaks fall often and the limits at zero
  // are crossed.
  const sizes: [ScreenSize, number][] = [
    [phone, 22],
    [phone, 18],
    [{ width: 46, height: 812 }, 3],
    [{ width: 60, height: 812 }, 1],
    [{ width: 20, height: 812 }, 2],
    [{ width: 10, height: 812 }, 0],
    [{ width: 100, height: 100 }, -4],
  ]

  it.each(sizes)('matches on random bodies for a %o screen with %i lines per page', (size, linesPerPage) => {
    const random = seededRandom(size.width * 1000 + linesPerPage + 7)
    for (let round = 0; round < 500; round++) {
      const count = Math.floor(random() * 120)
      let body = ''
      for (let k = 0; k < count; k++) body += pieces[Math.floor(random() * pieces.length)] ?? ''
      // The body is the failure message, escaped so that its white space can be seen and copied
      // into a table above.
      expect(splitContent(body, size, linesPerPage), JSON.stringify(body)).toEqual(
        splitByTheRules(body, size, linesPerPage),
      )
    }
  })
})

describe('finding a place again after a new cut', () => {
  const body =
    '<p>' + '春眠不觉晓，处处闻啼鸟。'.repeat(60) + '<img src="/p.png">' + '夜来风雨声。'.repeat(40) + '</p>'
  const sizes: ScreenSize[] = [
    { width: 375, height: 812 },
    { width: 320, height: 568 },
    { width: 812, height: 375 },
    { width: 414, height: 896 },
  ]

  // Offsets leave out the breaks the cutter adds, which is why one taken from the first cut can be
  // looked up in the second. The page found must begin at or before the offset and the next must
  // begin after it; for the last page the "next" start is the whole text length.
  it.each(sizes.flatMap((from) => sizes.map((to) => [from, to] as const)))(
    'from %o to %o shows the first character that was in front',
    (from, to) => {
      const before = splitContent(body, from)
      const after = splitContent(body, to)
      for (let index = 0; index < before.length; index++) {
        const start = pageStart(before, index)
        const page = pageHolding(after, start)
        expect(pageStart(after, page)).toBeLessThanOrEqual(start)
        expect(pageStart(after, page + 1)).toBeGreaterThan(start)
      }
    },
  )

  // Passing the page count as index sums every page: a, b, c, the picture and d make 5, though
  // this narrow screen adds a soft break after each letter.
  it('counts the text outside tags and a picture as one, not the breaks the cut put in', () => {
    const pages = splitContent('ab<b>c</b><img src="x">d', narrow(1))
    expect(pageStart(pages, pages.length)).toBe(5)
  })

  it('gives the last page for a place past the end, and the first for an empty body', () => {
    expect(pageHolding(['ab', 'cd'], 10)).toBe(1)
    expect(pageHolding([''], 0)).toBe(0)
  })
})
