// Cuts an article body (HTML) into screen-sized text pages for the sideways readers, from the screen size alone.
// Nothing is measured: each 16-bit unit is 1 or 2 width units, a line and a page hold fixed amounts.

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

const HARD_BREAK = '<br />'
const SOFT_BREAK = '<br>'

const whiteSpaceButSpace =
  '\\t\\r\\v\\f\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff'
// A lone ASCII space is already its own replacement; leaving it out of the match keeps the replace cheap on
// mixed Chinese/ASCII text, where single spaces between words are by far the most common white space.
const whiteSpaceToCollapse = new RegExp(`[ ${whiteSpaceButSpace}]{2,}|[${whiteSpaceButSpace}]`, 'g')

/** Line feeds become hard breaks, then every run of white space becomes one ASCII space. */
export function normalizeBody(body: string): string {
  return body.replaceAll('\n', HARD_BREAK).replace(whiteSpaceToCollapse, ' ')
}

const LESS_THAN = 0x3c
const GREATER_THAN = 0x3e

/** The tag running from `start` ("<") to `start + 5` (">") reads "<br />" in lower case. */
function isHardBreakAt(text: string, start: number): boolean {
  return (
    (text.charCodeAt(start + 1) | 0x20) === 0x62 &&
    (text.charCodeAt(start + 2) | 0x20) === 0x72 &&
    text.charCodeAt(start + 3) === 0x20 &&
    text.charCodeAt(start + 4) === 0x2f
  )
}

/** Cuts an article body into text pages; `linesPerPage` defaults to readerPageCapacity(size.height). */
export function splitContent(
  body: string | null | undefined,
  size: ScreenSize,
  linesPerPage: number = readerPageCapacity(size.height),
): string[] {
  if (body === null || body === undefined || body === '') return ['']
  const text = normalizeBody(body)
  const unitsPerLine = lineCapacity(size.width)
  const length = text.length

  // A page is the normalized text itself with "<br>" put in after each soft line end, so it is built from
  // slices of the text between those line ends rather than character by character.
  const pages: string[] = []
  const pageParts: string[] = []
  let sliceStart = 0
  let linesOnPage = 0
  let unitsOnLine = 0
  let tagStart = -1

  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i)
    if (tagStart >= 0) {
      if (code !== GREATER_THAN) continue
      const hardBreak = i - tagStart === 5 && isHardBreakAt(text, tagStart)
      tagStart = -1
      if (!hardBreak) continue
      // The hard break stays in the page as written and takes a line even when the line is empty.
      unitsOnLine = 0
      if (++linesOnPage >= linesPerPage) {
        pageParts.push(text.slice(sliceStart, i + 1))
        pages.push(pageParts.join(''))
        pageParts.length = 0
        sliceStart = i + 1
        linesOnPage = 0
      }
      continue
    }
    if (code === LESS_THAN) {
      tagStart = i
      continue
    }
    unitsOnLine += code >= 0x21 && code <= 0x7e ? 1 : 2
    if (unitsOnLine >= unitsPerLine) {
      pageParts.push(text.slice(sliceStart, i + 1), SOFT_BREAK)
      sliceStart = i + 1
      unitsOnLine = 0
      if (++linesOnPage >= linesPerPage) {
        pages.push(pageParts.join(''))
        pageParts.length = 0
        linesOnPage = 0
      }
    }
  }

  // A "<" that no ">" follows is still an open tag here, and its text is left off the last page.
  const end = tagStart >= 0 ? tagStart : length
  if (end > sliceStart) pageParts.push(text.slice(sliceStart, end))
  if (pageParts.length > 0) pages.push(pageParts.join(''))
  return pages.length > 0 ? pages : [text]
}
