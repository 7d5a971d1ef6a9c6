// The marks that Chinese line breaking (避头尾) keeps away from a line's start or end, looked up by 16-bit code.

/** Marks that never start a line: closing punctuation, pauses and stops, and their half-width kin. */
export const closingMarks =
  '，。、；：？！）」』”’》〉】〕〗〙〛｝］｠｡､・‧〞〟々〻ー' + '\uff0e\uff1e' + ',.;:?!)]}%'

/** Marks that never end a line: opening brackets and quotes. */
export const openingMarks = '（「『“‘《〈【〔〖〘〚｛［｟〝' + '([{'

/** Closing marks small enough to hang past the end of a full line instead of starting the next one. */
export const hangingMarks = '，。、．,.'

/** The ellipses, written doubled: never parted, and never at a line's start. */
export const ellipsisMarks = '…‥'

/** The dashes, written doubled: never parted, though a line may start with them. */
export const dashMarks = '—―'

export const NONE = 0
export const CLOSING = 1
export const OPENING = 2
/** A closing mark that may hang. */
export const HANGING = 3
export const ELLIPSIS = 4
export const DASH = 5
/** A letter or digit of a Latin word, which is kept whole on its line where it fits. */
export const WORD = 6

function table(): Uint8Array {
  const classes = new Uint8Array(0x10000)
  for (let c = 0x30; c <= 0x39; c++) classes[c] = WORD
  for (let c = 0x41; c <= 0x5a; c++) classes[c] = WORD
  for (let c = 0x61; c <= 0x7a; c++) classes[c] = WORD
  for (const mark of closingMarks) classes[mark.charCodeAt(0)] = CLOSING
  for (const mark of hangingMarks) classes[mark.charCodeAt(0)] = HANGING
  for (const mark of openingMarks) classes[mark.charCodeAt(0)] = OPENING
  for (const mark of ellipsisMarks) classes[mark.charCodeAt(0)] = ELLIPSIS
  for (const mark of dashMarks) classes[mark.charCodeAt(0)] = DASH
  return classes
}

/** The class of each 16-bit code. */
export const markClass: Uint8Array = table()

/** Whether a mark of this class may not start a line. */
export const noLineStart = (cls: number): boolean => cls === CLOSING || cls === HANGING || cls === ELLIPSIS

/** Whether two neighbours of these classes must stay on one line: a doubled mark, or two letters of a word. */
export const keptTogether = (before: number, after: number): boolean =>
  before === after && (before === ELLIPSIS || before === DASH || before === WORD)
