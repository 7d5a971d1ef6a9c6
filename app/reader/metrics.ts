// Character widths of the reader's type, measured once per character and kept: widths grow in step with the
// size, so a change of text size measures nothing again.
import { host } from '@/core/platform'

/** The reader's type, the same in its style and in what is measured. */
export const readerFontFamily =
  "-apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'Microsoft YaHei', sans-serif"

/** Widths are measured at this size and scaled. */
const referenceSize = 64

interface WidthTable {
  /** Width at the reference size by 16-bit code; NaN until measured. */
  byCode: Float32Array
  /** Surrogate pairs and the like, by their text. */
  byText: Map<string, number>
  font: string
}

const tables = new Map<string, WidthTable>()

function tableFor(family: string, bold: boolean): WidthTable {
  const key = `${bold ? 'b' : 'n'}${family}`
  let table = tables.get(key)
  if (!table) {
    table = {
      byCode: new Float32Array(0x10000).fill(Number.NaN),
      byText: new Map(),
      font: `${bold ? '700 ' : ''}${referenceSize}px ${family}`,
    }
    tables.set(key, table)
  }
  return table
}

/** Ideographs share one width in every CJK face: measuring one of them measures them all. */
const isIdeograph = (c: number) =>
  (c >= 0x4e00 && c <= 0x9fff) || (c >= 0x3400 && c <= 0x4dbf) || (c >= 0xf900 && c <= 0xfaff)
const IDEOGRAPH = 0x4e2d

function measured(table: WidthTable, code: number, text: string): number {
  if (text.length > 1) {
    let width = table.byText.get(text)
    if (width === undefined) {
      width = host().display.textWidth(text, table.font)
      table.byText.set(text, width)
    }
    return width
  }
  const at = isIdeograph(code) ? IDEOGRAPH : code
  let width = table.byCode[at] ?? Number.NaN
  if (Number.isNaN(width)) {
    width = host().display.textWidth(String.fromCharCode(at), table.font)
    table.byCode[at] = width
  }
  return width
}

/** Widths in px at `size`: of a 16-bit code, or of `text` when that is more than one code. */
export function widthsAt(size: number, family = readerFontFamily) {
  const normal = tableFor(family, false)
  const bold = tableFor(family, true)
  const scale = size / referenceSize
  return (code: number, text: string, isBold: boolean): number =>
    measured(isBold ? bold : normal, code, text) * scale
}

export interface SizeTables {
  normal: Float32Array
  bold: Float32Array
}

/** Sizes whose width tables are kept: the reader offers four. */
const sizesKept = 4
const sizeTables = new Map<string, SizeTables>()

/** Ideographs at one width, the rest NaN until a cut asks for them. */
function sizeTable(table: WidthTable, scale: number): Float32Array {
  const widths = new Float32Array(0x10000).fill(Number.NaN)
  const ideograph = measured(table, IDEOGRAPH, '') * scale
  widths.fill(ideograph, 0x3400, 0x4dc0)
  widths.fill(ideograph, 0x4e00, 0xa000)
  widths.fill(ideograph, 0xf900, 0xfb00)
  return widths
}

/** Width tables at `size` for cuts to share (see `TypesetLayout.tables`); filled through `widthsAt`. */
export function tablesAt(size: number, family = readerFontFamily): SizeTables {
  const key = `${size}:${family}`
  let found = sizeTables.get(key)
  if (found) {
    sizeTables.delete(key)
  } else {
    const scale = size / referenceSize
    found = {
      normal: sizeTable(tableFor(family, false), scale),
      bold: sizeTable(tableFor(family, true), scale),
    }
  }
  sizeTables.set(key, found)
  while (sizeTables.size > sizesKept) sizeTables.delete(sizeTables.keys().next().value ?? '')
  return found
}

/** Forgets every width, for a platform installed anew (tests). */
export function forgetWidths(): void {
  tables.clear()
  sizeTables.clear()
}
