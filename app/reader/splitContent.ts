// Cuts an article body (HTML) into screen-sized text pages for the sideways readers, from the screen size alone.
// Nothing is measured: each 16-bit unit is 1 or 2 width units, a line and a page hold fixed amounts. A paragraph
// ends its line, as the browser draws it: the line count never runs on from one paragraph into the next.
import { countShown } from './offsets'

export interface ScreenSize {
  width: number
  height: number
}

/** Truncates toward zero, giving 0 rather than -0 for small negative values (short or narrow screens). */
function truncate(value: number): number {
  const whole = Math.trunc(value)
  return whole === 0 ? 0 : whole
}

/** L: width units per line */
export function lineCapacity(width: number): number {
  return truncate((width - 20) / 8.4)
}

/** P of the home reader */
export function readerPageCapacity(height: number): number {
  return truncate((height - 215) / 26)
}

/** P of the single article view */
export function articlePageCapacity(height: number): number {
  return truncate((height - 215) / 31) - 1
}

/** The most lines a picture takes; the readers cap its height to match. */
export const PICTURE_LINES_MAX = 8

/**
 * Lines a picture takes on a page of `linesPerPage` lines, and the height (in lines) the readers allow it: the
 * splitter measures no picture, so each one is drawn no taller than the lines counted for it.
 */
export function pictureLines(linesPerPage: number): number {
  return Math.max(1, Math.min(linesPerPage, PICTURE_LINES_MAX))
}

const HARD_BREAK = '<br />'
const SOFT_BREAK = '<br>'

const whiteSpaceButSpace =
  '\\t\\r\\v\\f\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff'
// A lone ASCII space is already its own replacement; leaving it out of the match keeps the replace cheap on
// mixed Chinese/ASCII text, where single spaces between words are by far the most common white space.
const whiteSpaceToCollapse = new RegExp(`[ ${whiteSpaceButSpace}]{2,}|[${whiteSpaceButSpace}]`, 'g')

/**
 * Line feeds become hard breaks, then every run of white space becomes one ASCII space. `splitContent` does the
 * same inside its own walk; this is for callers that need the normalized text itself, such as its length.
 */
export function normalizeBody(body: string): string {
  return body.replaceAll('\n', HARD_BREAK).replace(whiteSpaceToCollapse, ' ')
}

const HIGH_SURROGATE_FIRST = 0xd800
const HIGH_SURROGATE_LAST = 0xdbff
const LOW_SURROGATE_FIRST = 0xdc00
const LOW_SURROGATE_LAST = 0xdfff
const LINE_FEED = 0x0a
const SPACE = 0x20
const LESS_THAN = 0x3c
const GREATER_THAN = 0x3e

/** White space that normalizing folds into one ASCII space (the line feed is not: it becomes a hard break). */
function isFoldedSpace(code: number): boolean {
  if (code <= SPACE) return code === SPACE || (code >= 0x09 && code <= 0x0d && code !== LINE_FEED)
  if (code < 0x2000) return code === 0xa0 || code === 0x1680
  return (
    code <= 0x200a ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  )
}

const lowerAt = (body: string, at: number) => body.charCodeAt(at) | 0x20

/**
 * Whether the tag that begins at `start` is a picture: "<img", or "<image", which the browser reads as "<img",
 * with the name ended as the browser ends a tag name.
 */
function isPictureTag(body: string, start: number): boolean {
  if (lowerAt(body, start + 1) !== 0x69 || lowerAt(body, start + 2) !== 0x6d) return false
  let end = start + 3
  if (lowerAt(body, end) === 0x61 && lowerAt(body, end + 1) === 0x67 && lowerAt(body, end + 2) === 0x65)
    end += 3
  else if (lowerAt(body, end) === 0x67) end += 1
  else return false
  const after = body.charCodeAt(end)
  return after === GREATER_THAN || after === 0x2f || after === LINE_FEED || isFoldedSpace(after)
}

/** The elements the browser starts on a line of their own: their tags end the line before them. */
const blockNames = new Set([
  'p',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'ul',
  'ol',
  'li',
  'pre',
  'section',
  'article',
  'header',
  'footer',
  'table',
  'tr',
  'figure',
  'figcaption',
])

/** The name of the tag that begins at `start`, in lower case, when the browser would end it there; else "". */
function tagNameAt(body: string, start: number): string {
  let from = start + 1
  if (body.charCodeAt(from) === 0x2f) from++
  let end = from
  for (;;) {
    const c = body.charCodeAt(end) | 0x20
    if ((c >= 0x61 && c <= 0x7a) || (end > from && c >= 0x30 && c <= 0x39)) end++
    else break
  }
  const after = body.charCodeAt(end)
  if (end === from || !(after === GREATER_THAN || after === 0x2f || isFoldedSpace(after))) return ''
  return body.slice(from, end).toLowerCase()
}

// How far the text of an open tag matches "<br /" (any case), the only tag that is a hard break.
const TAG_OTHER = -1
const TAG_LT = 0
const TAG_B = 1
const TAG_BR = 2
const TAG_BR_SPACE = 3
const TAG_BR_SPACE_SLASH = 4

/**
 * Cuts an article body into text pages; `linesPerPage` defaults to readerPageCapacity(size.height).
 *
 * The pages are cut from the normalized body, but normalizing is folded into the same walk over the raw body:
 * a whole feed page of articles is cut while its reply is handled, and a separate normalizing pass with its own
 * copy of every body made the cut about half as slow again. A page is put together from slices of the raw body
 * between the places where normalizing changes the text or a soft break goes in, never character by character.
 */
export function splitContent(
  body: string | null | undefined,
  size: ScreenSize,
  linesPerPage: number = readerPageCapacity(size.height),
): string[] {
  if (body === null || body === undefined || body === '') return ['']
  const unitsPerLine = lineCapacity(size.width)
  const linesPerPicture = pictureLines(linesPerPage)
  const length = body.length

  const pages: string[] = []
  const pageParts: string[] = []
  /** Start of the raw run that is still to go into `pageParts` unchanged. */
  let sliceStart = 0
  let linesOnPage = 0
  let unitsOnLine = 0
  let tagOpen = false
  let tagMatch = TAG_OTHER
  // Where the open tag began, so that a tag still open at the end can be taken off the last page again.
  let tagStart = 0
  let tagSliceStart = 0
  let tagPartsLength = 0
  // A break tag that the browser draws, though it ends no line here: with nothing else on the line, the paragraph
  // that ends there still took a line.
  let breakOnLine = false

  const finishPage = () => {
    pages.push(pageParts.join(''))
    pageParts.length = 0
    linesOnPage = 0
  }
  /** The page ends with the tag that closes at `i`. */
  const finishPageAt = (i: number) => {
    pageParts.push(body.slice(sliceStart, i + 1))
    sliceStart = i + 1
    finishPage()
  }

  for (let i = 0; i < length; i++) {
    const code = body.charCodeAt(i)

    if (tagOpen) {
      if (code === GREATER_THAN) {
        tagOpen = false
        if (tagMatch !== TAG_BR_SPACE_SLASH) {
          const name = tagNameAt(body, tagStart)
          if (name === 'br') breakOnLine = true
          if (blockNames.has(name)) {
            if (unitsOnLine === 0 && !breakOnLine) continue
            unitsOnLine = 0
            breakOnLine = false
            if (++linesOnPage >= linesPerPage) finishPageAt(i)
            continue
          }
          if (!isPictureTag(body, tagStart)) continue
          // A picture ends the line before it and takes lines of its own, all on one page: it starts a new page
          // when those lines are not left on this one.
          const joined = pageParts.splice(tagPartsLength).join('') + body.slice(sliceStart, i + 1)
          const before = tagStart - tagSliceStart
          if (before > 0) pageParts.push(joined.slice(0, before))
          sliceStart = i + 1
          breakOnLine = false
          if (unitsOnLine > 0) {
            unitsOnLine = 0
            if (++linesOnPage >= linesPerPage) finishPage()
          }
          if (linesOnPage > 0 && linesOnPage + linesPerPicture > linesPerPage) finishPage()
          pageParts.push(joined.slice(before))
          linesOnPage += linesPerPicture
          if (linesOnPage >= linesPerPage) finishPage()
          continue
        }
        // A hard break stays in the page as written and takes a line even when the line is empty.
        unitsOnLine = 0
        breakOnLine = false
        if (++linesOnPage >= linesPerPage) finishPageAt(i)
      } else if (code === LINE_FEED) {
        // Its "<br />" lands inside the open tag, whose ">" then closes the tag as an ordinary one.
        if (i > sliceStart) pageParts.push(body.slice(sliceStart, i))
        pageParts.push(HARD_BREAK)
        sliceStart = i + 1
        tagOpen = false
        const name = tagNameAt(body, tagStart)
        if (name === 'br') breakOnLine = true
        else if (blockNames.has(name) && (unitsOnLine > 0 || breakOnLine)) {
          unitsOnLine = 0
          breakOnLine = false
          if (++linesOnPage >= linesPerPage) finishPage()
        }
      } else if (isFoldedSpace(code)) {
        let end = i + 1
        while (end < length && isFoldedSpace(body.charCodeAt(end))) end++
        if (end - i > 1 || code !== SPACE) {
          if (i > sliceStart) pageParts.push(body.slice(sliceStart, i))
          pageParts.push(' ')
          sliceStart = end
        }
        tagMatch = tagMatch === TAG_BR ? TAG_BR_SPACE : TAG_OTHER
        i = end - 1
      } else if (tagMatch === TAG_LT && (code | 0x20) === 0x62) tagMatch = TAG_B
      else if (tagMatch === TAG_B && (code | 0x20) === 0x72) tagMatch = TAG_BR
      else if (tagMatch === TAG_BR_SPACE && code === 0x2f) tagMatch = TAG_BR_SPACE_SLASH
      else tagMatch = TAG_OTHER
      continue
    }

    let units = 2
    if (code > 0x3000) {
      if (code === 0xfeff) units = 0
      else if (
        code >= HIGH_SURROGATE_FIRST &&
        code <= HIGH_SURROGATE_LAST &&
        i + 1 < length &&
        body.charCodeAt(i + 1) >= LOW_SURROGATE_FIRST &&
        body.charCodeAt(i + 1) <= LOW_SURROGATE_LAST
      ) {
        // Both halves of a pair count, as before, but the line is checked after the whole character only.
        units = 4
        i++
      }
    } else if (code >= 0x21 && code <= 0x7e) {
      if (code === LESS_THAN) {
        tagOpen = true
        tagMatch = TAG_LT
        tagStart = i
        tagSliceStart = sliceStart
        tagPartsLength = pageParts.length
        continue
      }
      units = 1
    } else if (code === LINE_FEED) {
      if (i > sliceStart) pageParts.push(body.slice(sliceStart, i))
      pageParts.push(HARD_BREAK)
      sliceStart = i + 1
      unitsOnLine = 0
      breakOnLine = false
      if (++linesOnPage >= linesPerPage) {
        pages.push(pageParts.join(''))
        pageParts.length = 0
        linesOnPage = 0
      }
      continue
    } else if (isFoldedSpace(code)) {
      units = 0
    }

    if (units === 0) {
      // A run of white space, read as the one space it becomes; a lone ASCII space is kept as it stands.
      let end = i + 1
      while (end < length && isFoldedSpace(body.charCodeAt(end))) end++
      if (end - i > 1 || code !== SPACE) {
        if (i > sliceStart) pageParts.push(body.slice(sliceStart, i))
        pageParts.push(' ')
        sliceStart = end
      }
      i = end - 1
      units = 2
    }

    unitsOnLine += units
    if (unitsOnLine >= unitsPerLine) {
      if (i + 1 > sliceStart) pageParts.push(body.slice(sliceStart, i + 1))
      pageParts.push(SOFT_BREAK)
      sliceStart = i + 1
      unitsOnLine = 0
      breakOnLine = false
      if (++linesOnPage >= linesPerPage) {
        pages.push(pageParts.join(''))
        pageParts.length = 0
        linesOnPage = 0
      }
    }
  }

  if (tagOpen) {
    // A "<" that no ">" follows leaves its text off the last page.
    pageParts.length = tagPartsLength
    if (tagStart > tagSliceStart) pageParts.push(body.slice(tagSliceStart, tagStart))
  } else if (length > sliceStart) pageParts.push(body.slice(sliceStart, length))
  if (pageParts.length > 0) pages.push(pageParts.join(''))
  return pages.length > 0 ? pages : [normalizeBody(body)]
}

/** Where page `index` begins, as a text offset (what the pages before it show). */
export function pageStart(pages: readonly string[], index: number): number {
  let start = 0
  for (let i = 0; i < index && i < pages.length; i++) start += countShown(pages[i] ?? '')
  return start
}

/** The page that shows text offset `offset`, or the last page when the body is shorter. */
export function pageHolding(pages: readonly string[], offset: number): number {
  let end = 0
  for (let i = 0; i < pages.length; i++) {
    end += countShown(pages[i] ?? '')
    if (offset < end) return i
  }
  return Math.max(0, pages.length - 1)
}
