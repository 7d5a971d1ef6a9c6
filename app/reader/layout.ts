// The reader's text layout: from the settings and the space a text page has, how the body is cut. With Chinese
// line breaking the lines are measured and the page holds as many as its height allows; without it the plain cut
// estimates from the screen size, exactly as it always has at the standard size and spacing.
import { lineCapacity, pictureLines, readerPageCapacity, type ScreenSize } from './splitContent'

export interface TextStyle {
  /** Text size, px. */
  size: number
  /** Line height as a share of the size. */
  spacing: number
  typeset: boolean
}

export interface PageBox {
  /** The text page's width and height, px, margins included. */
  width: number
  height: number
}

/** The standard line spacing, at which the plain cut's line height is the one it was made for. */
export const standardSpacing = 1.6
const standardSize = 16
const plainLineHeight = 1.52
/** Space at each side of the text: a measured line may hang a mark into it. */
export const typesetMargin = 18
export const plainMargin = 10
/** Space above the first line of a page. */
export const pageTop = 4

export interface ReaderLayout {
  typeset: boolean
  /** px */
  fontSize: number
  lineHeight: number
  margin: number
  /** Measured lines: the column's width and the lines a page holds. */
  column: number
  linesPerPage: number
  pictureLines: number
  /** The plain cut: the screen it estimates from. */
  screen: ScreenSize
  /** Equal for layouts that cut a body the same way. */
  key: string
}

export function readerLayout(style: TextStyle, box: PageBox, screen: ScreenSize): ReaderLayout {
  if (!style.typeset) {
    // The plain cut's units and lines grow with the text, from the standard size and spacing where they are
    // the described ones; the screen it is given is the one whose line holds as many units at that size.
    const scale = style.size / standardSize
    const lineScale = (scale * style.spacing) / standardSpacing
    const width = scale === 1 ? screen.width : 20 + (screen.width - 20) / scale
    const lines =
      lineScale === 1
        ? readerPageCapacity(screen.height)
        : Math.trunc((screen.height - 215) / (26 * lineScale))
    const lineHeight = style.size * plainLineHeight * (style.spacing / standardSpacing)
    return {
      typeset: false,
      fontSize: style.size,
      lineHeight,
      margin: plainMargin,
      column: lineCapacity(width),
      linesPerPage: lines,
      pictureLines: pictureLines(lines),
      screen: { width, height: screen.height },
      key: `plain:${width}:${lines}`,
    }
  }
  const lineHeight = Math.round(style.size * style.spacing)
  const column = Math.max(style.size, box.width - 2 * typesetMargin)
  const linesPerPage = Math.max(1, Math.floor((box.height - pageTop) / lineHeight))
  return {
    typeset: true,
    fontSize: style.size,
    lineHeight,
    margin: typesetMargin,
    column,
    linesPerPage,
    pictureLines: pictureLines(linesPerPage),
    screen,
    key: `set:${style.size}:${lineHeight}:${column}:${linesPerPage}`,
  }
}
