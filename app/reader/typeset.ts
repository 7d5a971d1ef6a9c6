// Sets an article body (safe HTML) into lines and pages by the rules of Chinese typesetting (避头尾), from measured
// character widths: no line starts with a closing mark and none ends with an opening one; a stop that would start
// a line hangs at the end of the one before, any other mark pulls the last character down with it. Lines end at
// paragraphs, breaks and pictures; the page is filled to the lines it holds.
//
// The work is done in one streaming pass that can stop once the page wanted is set and go on later, so a long
// article shows its page at once and the rest is set when the phone is idle. Each line keeps the tags open at its
// two ends, so every line and every page is whole HTML of its own.
import { decodeEntity, entityEnd, isBlank } from './offsets'
import { blockTags, boldTags, closeAll, openAll, tagName, voidTags, type OpenTag } from './tags'
import { HANGING, keptTogether, markClass, noLineStart, OPENING, WORD } from './marks'

export interface TypesetLayout {
  /** Width of the text column, px. */
  column: number
  /** Lines a page holds. */
  linesPerPage: number
  /** Lines a picture takes; it is drawn no taller. */
  pictureLines: number
  /** Width of a full-width character (one em), px: the step of quote and list indents. */
  em: number
  /** Width in px of one character (a 16-bit code, or a surrogate pair as `text`) in the body's type. */
  width(code: number, text: string, bold: boolean): number
  /**
   * Widths by 16-bit code, NaN where not known yet, that cuts in the same type may share: known widths are looked up,
   * the others asked of `width` once and kept.
   */
  tables?: { normal: Float32Array; bold: Float32Array }
}

export type LineKind = 'text' | 'blank' | 'picture' | 'rule'

export interface SetLine {
  kind: LineKind
  /** Whole HTML of the line: the tags open at its start opened again, those open at its end closed. */
  html: string
  /** Stretched to the full column: a line ended by the breaker, not by its paragraph. */
  justify: boolean
  /** How far its last mark hangs past the end of the column, px (0: none). */
  hang: number
  heading: boolean
  /** Left indent, in em (quotes and list items). */
  indent: number
  /** The bullet or number of a list item's first line. */
  marker: string
  /** Lines of the page it takes (a picture more than one). */
  span: number
}

// ---- characters ----

/** White space that the browser folds into one space and drops at a line's ends. */
const isFolded = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === 0x0c

// ---- the setter ----

/** How far back a line end may move to keep a mark off a line's ends, or a word whole. */
const markPullMax = 3
const wordPullMax = 16
/** Rounding of measured widths must never end a line that fits. */
const fitSlack = 0.01

const KIND_TEXT = 0
const KIND_BLANK = 1
const KIND_PICTURE = 2
const KIND_RULE = 3
const kindNames: LineKind[] = ['text', 'blank', 'picture', 'rule']

export class Typeset {
  // Every field is set in the constructor, none by a class field: built for older phones, field definitions
  // become property definitions, and the setter's loop then runs about three times slower.
  declare private readonly html: string
  declare private readonly layout: TypesetLayout
  declare private readonly column: number

  // Lines set so far.
  declare private readonly lineStart: number[]
  declare private readonly lineEnd: number[]
  declare private readonly lineOpen: (OpenTag | null)[]
  declare private readonly lineClose: (OpenTag | null)[]
  declare private readonly lineCount: number[]
  declare private readonly lineFlags: number[]
  declare private readonly lineIndent: number[]
  declare private readonly lineMarker: string[]
  declare private readonly lineHang: number[]
  // Pages: the first line of each, and its text offset.
  declare private readonly pageFirst: number[]
  declare private readonly pageOffset: number[]
  declare private linesOnPage: number
  declare private readonly built: Map<number, SetLine[]>

  // Where the pass stands.
  declare private pos: number
  declare private done: boolean
  declare private open: OpenTag | null
  /** Text shown so far, in counted characters (see `textOffset`). */
  declare private count: number
  declare private quoteDepth: number
  declare private listDepth: number
  declare private headingDepth: number
  declare private readonly listNumbers: number[]
  declare private marker: string

  // The line being set: its characters so far.
  declare private n: number
  declare private x: number
  declare private tStart: Int32Array
  declare private tEnd: Int32Array
  declare private tWidth: Float64Array
  declare private tClass: Uint8Array
  declare private tCount: Int32Array
  declare private tSpace: Uint8Array
  declare private tOpen: (OpenTag | null)[]
  /** Widths of the type the next character is set in, and the width of the line it goes on. */
  declare private widths: Float32Array
  declare private readonly normalWidths: Float32Array
  declare private readonly boldWidths: Float32Array
  declare private lineWidth: number
  declare private lineRaw: number
  declare private lineRawOpen: OpenTag | null
  declare private lineHasBreak: boolean
  declare private hanging: number

  constructor(html: string, layout: TypesetLayout) {
    this.html = html
    this.layout = layout
    this.column = layout.column
    this.lineStart = []
    this.lineEnd = []
    this.lineOpen = []
    this.lineClose = []
    this.lineCount = []
    this.lineFlags = []
    this.lineIndent = []
    this.lineMarker = []
    this.lineHang = []
    this.pageFirst = []
    this.pageOffset = []
    this.linesOnPage = 0
    this.built = new Map<number, SetLine[]>()
    this.pos = 0
    this.done = false
    this.open = null
    this.count = 0
    this.quoteDepth = 0
    this.listDepth = 0
    this.headingDepth = 0
    this.listNumbers = []
    this.marker = ''
    this.n = 0
    this.x = 0
    this.tStart = new Int32Array(256)
    this.tEnd = new Int32Array(256)
    this.tWidth = new Float64Array(256)
    this.tClass = new Uint8Array(256)
    this.tCount = new Int32Array(256)
    this.tSpace = new Uint8Array(256)
    this.tOpen = []
    this.lineRaw = 0
    this.lineRawOpen = null
    this.lineHasBreak = false
    this.hanging = 0
    this.normalWidths = layout.tables?.normal ?? new Float32Array(0x10000).fill(Number.NaN)
    this.boldWidths = layout.tables?.bold ?? new Float32Array(0x10000).fill(Number.NaN)
    this.widths = this.normalWidths
    this.lineWidth = layout.column + fitSlack
  }

  /** Pages begun so far (the last may still be filling); all of them once `complete`, and at least one. */
  get pageCount(): number {
    return Math.max(1, this.pageFirst.length)
  }

  /** Pages that will not change any more: all but one still filling. */
  get wholePages(): number {
    return this.pageFirst.length - (this.done || this.linesOnPage === 0 ? 0 : 1)
  }

  get complete(): boolean {
    return this.done
  }

  /** Text offset where page `index` begins. */
  start(index: number): number {
    return this.pageOffset[Math.min(Math.max(index, 0), this.pageOffset.length - 1)] ?? 0
  }

  /** The page that shows text offset `offset`, among the pages set so far. */
  holding(offset: number): number {
    const offsets = this.pageOffset
    const last = this.pageCount - 1
    let low = 0
    let high = last
    while (low < high) {
      const mid = (low + high + 1) >> 1
      if ((offsets[mid] ?? 0) <= offset) low = mid
      else high = mid - 1
    }
    return low
  }

  /**
   * Sets lines until the page holding `offset` and the one after it are whole (or the body ends), or until
   * `deadline` says the time is up; answers whether the body is set to its end.
   */
  setUntil(offset: number, deadline: () => boolean = () => false): boolean {
    let checks = 0
    while (!this.done) {
      const whole = this.wholePages
      if (whole >= 2 && (this.pageOffset[whole - 1] ?? 0) > offset) return false
      this.step()
      if ((++checks & 0xff) === 0 && deadline()) return false
    }
    return true
  }

  /** Sets everything that is left. */
  setAll(): void {
    while (!this.done) this.step()
  }

  /** The lines of page `index`, built the first time they are asked for. */
  page(index: number): SetLine[] {
    const cached = this.built.get(index)
    if (cached) return cached
    const first = this.pageFirst[index]
    if (first === undefined) return []
    const whole = index < this.wholePages
    const last = this.pageFirst[index + 1] ?? this.lineStart.length
    const lines: SetLine[] = []
    for (let i = first; i < last; i++) lines.push(this.line(i))
    if (whole) this.built.set(index, lines)
    return lines
  }

  private line(i: number): SetLine {
    const flags = this.lineFlags[i] ?? 0
    const kind = kindNames[flags & 3] ?? 'text'
    const start = this.lineStart[i] ?? 0
    const end = this.lineEnd[i] ?? start
    const html =
      openAll(this.lineOpen[i] ?? null) + this.html.slice(start, end) + closeAll(this.lineClose[i] ?? null)
    return {
      kind,
      html,
      justify: (flags & 4) !== 0,
      hang: this.lineHang[i] ?? 0,
      heading: (flags & 16) !== 0,
      indent: this.lineIndent[i] ?? 0,
      marker: this.lineMarker[i] ?? '',
      span: kind === 'picture' ? this.layout.pictureLines : 1,
    }
  }

  // ---- one token at a time ----

  private step(): void {
    const html = this.html
    const pos = this.pos
    if (pos >= html.length) {
      this.endLine()
      this.done = true
      return
    }
    const c = html.charCodeAt(pos)
    if (c === 0x3c) {
      this.tag(pos)
      return
    }
    if (isFolded(c)) {
      let end = pos + 1
      while (end < html.length && isFolded(html.charCodeAt(end))) end++
      this.pos = end
      // A space at a line's start shows nothing; one after another space is the same space.
      if (this.n === 0 || this.tSpace[this.n - 1]) return
      this.add(pos, end, this.measure(0x20, ' '), 0, true)
      return
    }
    if (c !== 0x26 && (c < 0xd800 || c > 0xdbff)) {
      // A character of its own, by far the most of any text: looked up, set, and the line checked.
      this.pos = pos + 1
      let width = this.widths[c] ?? Number.NaN
      if (width !== width) width = this.measured(c)
      const n = this.n
      if (n === this.tStart.length) this.grow()
      this.tStart[n] = pos
      this.tEnd[n] = pos + 1
      this.tWidth[n] = width
      this.tClass[n] = markClass[c] ?? 0
      this.tCount[n] = this.count
      this.tOpen[n] = this.open
      this.tSpace[n] = 0
      this.n = n + 1
      this.x += width
      if (!isBlank(c)) this.count++
      if (this.x > this.lineWidth && this.n > 1) this.breakLine()
      return
    }
    let end = pos + 1
    let code = c
    let text = ''
    if (c === 0x26) {
      const after = entityEnd(html, pos)
      if (after > 0) {
        text = decodeEntity(html.slice(pos + 1, after - 1))
        code = text.charCodeAt(0)
        end = after
      }
    } else if (c >= 0xd800 && c <= 0xdbff && pos + 1 < html.length) {
      const low = html.charCodeAt(pos + 1)
      if (low >= 0xdc00 && low <= 0xdfff) {
        end = pos + 2
        text = html.slice(pos, end)
      }
    }
    this.pos = end
    const width = this.measure(code, text)
    const cls = text.length === 2 ? 0 : (markClass[code] ?? 0)
    const counted = !isBlank(code)
    this.add(pos, end, width, cls, false)
    if (counted) this.count++
    if (this.x > this.lineWidth && this.n > 1) this.breakLine()
  }

  /** `text` is the character when it is not the 16-bit code alone (a pair, an entity), else empty. */
  private measure(code: number, text: string): number {
    if (text.length > 1) return this.layout.width(code, text, this.widths === this.boldWidths)
    const width = this.widths[code] ?? Number.NaN
    return width === width ? width : this.measured(code)
  }

  /** A width not known yet: measured once and kept. */
  private measured(code: number): number {
    const width = this.layout.width(code, '', this.widths === this.boldWidths)
    this.widths[code] = width
    return width
  }

  private lineColumn(): number {
    return this.column - (this.quoteDepth + this.listDepth * 1.5) * this.layout.em
  }

  /** The type changes with the tags open: bold inside bold elements and headings. */
  private typeChanged(): void {
    this.widths = this.headingDepth > 0 || this.open?.bold === true ? this.boldWidths : this.normalWidths
    this.lineWidth = this.lineColumn() + fitSlack
  }

  private grow(): void {
    const size = this.tStart.length * 2
    const more = <T extends Int32Array | Float64Array | Uint8Array>(from: T, into: T): T => {
      into.set(from)
      return into
    }
    this.tStart = more(this.tStart, new Int32Array(size))
    this.tEnd = more(this.tEnd, new Int32Array(size))
    this.tWidth = more(this.tWidth, new Float64Array(size))
    this.tClass = more(this.tClass, new Uint8Array(size))
    this.tCount = more(this.tCount, new Int32Array(size))
    this.tSpace = more(this.tSpace, new Uint8Array(size))
  }

  private add(start: number, end: number, width: number, cls: number, space: boolean): void {
    const n = this.n
    if (n === this.tStart.length) this.grow()
    this.tStart[n] = start
    this.tEnd[n] = end
    this.tWidth[n] = width
    this.tClass[n] = cls
    this.tCount[n] = this.count
    this.tOpen[n] = this.open
    this.tSpace[n] = space ? 1 : 0
    this.n = n + 1
    this.x += width
  }

  private tag(pos: number): void {
    const html = this.html
    const close = html.indexOf('>', pos)
    const end = close < 0 ? html.length : close + 1
    const closing = html.charCodeAt(pos + 1) === 0x2f
    const name = tagName(html, pos + (closing ? 2 : 1), end)
    this.pos = end
    if (name === 'br') {
      this.lineHasBreak = true
      this.endLine()
      this.structure(end)
      return
    }
    if (name === 'img') {
      this.endLine()
      this.picture(pos, end)
      this.structure(end)
      return
    }
    if (name === 'hr') {
      this.endLine()
      this.pushLine(pos, pos, this.open, this.open, KIND_RULE, 0)
      this.structure(end)
      return
    }
    if (blockTags.has(name)) {
      this.endLine()
      this.block(name, closing)
      this.structure(end)
      return
    }
    if (voidTags.has(name)) return
    // An inline element: it stays in the line's text, and the lines around it open and close it again.
    if (closing) {
      for (let t = this.open; t; t = t.parent) {
        if (t.name !== name) continue
        this.open = t.parent
        break
      }
    } else if (html.charCodeAt(end - 2) !== 0x2f) {
      this.open = {
        opening: html.slice(pos, end),
        name,
        parent: this.open,
        bold: boldTags.has(name) || this.open?.bold === true,
      }
    }
    this.typeChanged()
  }

  /** After a tag that shapes the text: the next line's text starts behind it, with the tags open now. */
  private structure(after: number): void {
    this.lineRaw = after
    this.lineRawOpen = this.open
  }

  private block(name: string, closing: boolean): void {
    const step = closing ? -1 : 1
    if (name === 'blockquote') this.quoteDepth = Math.max(0, this.quoteDepth + step)
    else if (name[0] === 'h' && name.length === 2) this.headingDepth = Math.max(0, this.headingDepth + step)
    else if (name === 'ul' || name === 'ol') {
      if (closing) this.listNumbers.pop()
      else this.listNumbers.push(name === 'ol' ? 1 : 0)
    } else if (name === 'li') {
      this.listDepth = Math.max(0, this.listDepth + step)
      if (!closing) {
        const depth = this.listNumbers.length - 1
        const number = this.listNumbers[depth] ?? 0
        if (number > 0) {
          this.marker = `${number}.`
          this.listNumbers[depth] = number + 1
        } else this.marker = '•'
      }
    }
    this.typeChanged()
  }

  private picture(start: number, end: number): void {
    this.pushLine(start, end, this.open, this.open, KIND_PICTURE, 0)
    this.count++
  }

  /** The paragraph, break or body ends: the line so far is set as it is, not stretched. */
  private endLine(): void {
    if (this.n > 0) {
      let last = this.n - 1
      while (last > 0 && this.tSpace[last]) last--
      this.emit(last + 1, 0)
    } else if (this.lineHasBreak) {
      // A break on a line of its own is a blank line of the text.
      this.pushLine(this.lineRaw, this.lineRaw, this.lineRawOpen, this.lineRawOpen, KIND_BLANK, 0)
    }
    this.lineHasBreak = false
    this.n = 0
    this.x = 0
  }

  /** The character just added does not fit: end the line where the rules allow, and carry the rest over. */
  private breakLine(): void {
    const t = this.n - 1
    const cls = this.tClass
    if (this.tSpace[t]) {
      this.emit(t, 4)
      this.carry(t + 1)
      return
    }
    if (cls[t] === HANGING && !noLineStart(this.peekClass())) return this.hang(t)
    let b = t
    let pulled = 0
    while (b > 0 && !this.breaksBefore(b)) {
      const word = keptTogether(cls[b - 1] ?? 0, cls[b] ?? 0) && cls[b] === WORD
      if (++pulled > (word ? wordPullMax : markPullMax)) break
      b--
    }
    if (b === 0 || !this.breaksBefore(b)) {
      // Nothing near may end the line: a closing mark still never starts the next one, it hangs.
      if (noLineStart(cls[t] ?? 0)) return this.hang(t)
      b = t
    }
    let end = b
    while (end > 1 && this.tSpace[end - 1]) end--
    this.emit(end, 4)
    this.carry(b)
  }

  /** Ends the line after character `t`, which hangs past the column. */
  private hang(t: number): void {
    this.hanging = this.tWidth[t] ?? 0
    this.emit(t + 1, 4)
    this.hanging = 0
    this.carry(t + 1)
  }

  private breaksBefore(b: number): boolean {
    const cls = this.tClass
    const here = cls[b] ?? 0
    const before = cls[b - 1] ?? 0
    if (this.tSpace[b] || this.tSpace[b - 1]) return true
    return !noLineStart(here) && before !== OPENING && !keptTogether(before, here)
  }

  /** The class of the next character in the text, or none when a break, block or picture comes first. */
  private peekClass(): number {
    const html = this.html
    let pos = this.pos
    while (pos < html.length) {
      const c = html.charCodeAt(pos)
      if (c !== 0x3c) {
        if (isFolded(c)) return 0
        if (c === 0x26) {
          const semi = html.indexOf(';', pos)
          if (semi > pos + 1 && semi - pos <= 12)
            return markClass[decodeEntity(html.slice(pos + 1, semi)).charCodeAt(0)] ?? 0
        }
        return markClass[c] ?? 0
      }
      const close = html.indexOf('>', pos)
      if (close < 0) return 0
      const closing = html.charCodeAt(pos + 1) === 0x2f
      const name = tagName(html, pos + (closing ? 2 : 1), close)
      if (blockTags.has(name) || voidTags.has(name)) return 0
      pos = close + 1
    }
    return 0
  }

  /** Moves the characters from `from` on to the front of the next line; a space there is dropped. */
  private carry(from: number): void {
    let first = from
    while (first < this.n && this.tSpace[first]) first++
    const previousEnd = from > 0 ? (this.tEnd[from - 1] ?? this.pos) : this.pos
    const open = from > 0 ? (this.tOpen[from - 1] ?? null) : this.open
    let k = 0
    let x = 0
    for (let i = first; i < this.n; i++, k++) {
      this.tStart[k] = this.tStart[i] ?? 0
      this.tEnd[k] = this.tEnd[i] ?? 0
      this.tWidth[k] = this.tWidth[i] ?? 0
      this.tClass[k] = this.tClass[i] ?? 0
      this.tCount[k] = this.tCount[i] ?? 0
      this.tOpen[k] = this.tOpen[i] ?? null
      this.tSpace[k] = this.tSpace[i] ?? 0
      x += this.tWidth[k] ?? 0
    }
    this.n = k
    this.x = x
    this.lineRaw = previousEnd
    this.lineRawOpen = open
    if (this.n > 1 && this.x > this.lineWidth) this.breakLine()
  }

  /** Sets the first `count` characters of the line being set as a line. */
  private emit(count: number, flags: number): void {
    const lastOpen = count > 0 ? (this.tOpen[count - 1] ?? null) : this.lineRawOpen
    const offset = this.tCount[0] ?? this.count
    this.pushLine(
      this.lineRaw,
      this.tEnd[count - 1] ?? this.lineRaw,
      this.lineRawOpen,
      lastOpen,
      KIND_TEXT,
      flags,
      offset,
    )
  }

  private pushLine(
    start: number,
    end: number,
    open: OpenTag | null,
    close: OpenTag | null,
    kind: number,
    flags: number,
    offset = this.count,
  ): void {
    const span = kind === KIND_PICTURE ? this.layout.pictureLines : 1
    // A page never starts with blank lines: they part paragraphs, and a page's top parts nothing.
    if (kind === KIND_BLANK && this.linesOnPage === 0) return
    if (this.linesOnPage > 0 && this.linesOnPage + span > this.layout.linesPerPage) this.finishPage()
    if (this.linesOnPage === 0) {
      this.pageFirst.push(this.lineStart.length)
      this.pageOffset.push(offset)
    }
    this.lineStart.push(start)
    this.lineEnd.push(end)
    this.lineOpen.push(open)
    this.lineClose.push(close)
    this.lineCount.push(offset)
    this.lineFlags.push(kind | flags | (this.headingDepth > 0 ? 16 : 0))
    this.lineIndent.push(this.quoteDepth + this.listDepth * 1.5)
    this.lineMarker.push(kind === KIND_TEXT ? this.marker : '')
    this.lineHang.push(this.hanging)
    if (kind === KIND_TEXT) this.marker = ''
    this.linesOnPage += span
    if (this.linesOnPage >= this.layout.linesPerPage) this.finishPage()
  }

  private finishPage(): void {
    this.linesOnPage = 0
  }
}
