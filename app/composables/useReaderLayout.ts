// The home reader's text layout: the settings, the screen size and the space a text page has on this screen,
// measured from the reader as it is laid out (with or without its bars), or worked out from the screen's size
// where nothing is laid out yet.
import { computed, shallowRef, type Ref } from 'vue'
import { host } from '@/core/platform'
import { readerLayout, type PageBox, type ReaderLayout } from '@/reader/layout'
import { lineSpacing, readingSettings, textSize } from '@/reader/settings'
import type { ScreenSize } from '@/reader/splitContent'

/**
 * The parts of the reader around its text pages, px: the article header and the line of progress, which is as
 * high as the action bar's toggle beside it while the bars show, so that no line of text reaches the toggle.
 */
export const articleHeaderHeight = 56
export const progressHeight = 44
export const immersiveProgressHeight = 26
/** The home screen's own top area and the tab bar, for the estimate made before anything is laid out. */
export const topBarHeight = 45
const tabBarHeight = 54

export interface ReaderLayoutOptions {
  /** The reader's element: the area the article pager fills. */
  reader: () => HTMLElement | null
  immersive: Ref<boolean>
  statusBarHeight: () => number
}

export function useReaderLayout(options: ReaderLayoutOptions) {
  const screen = shallowRef<ScreenSize>(screenSize())
  const readerArea = shallowRef<PageBox>(estimatedArea(screen.value))

  function screenSize(): ScreenSize {
    const info = host().system.info()
    return { width: info.screenWidth, height: info.screenHeight }
  }

  function estimatedArea(size: ScreenSize): PageBox {
    const bars = options.immersive.value ? 0 : options.statusBarHeight() + topBarHeight + tabBarHeight
    return { width: size.width, height: Math.max(0, size.height - bars) }
  }

  /** Measures again; answers whether anything the layout depends on changed. */
  function measure(): boolean {
    const size = screenSize()
    const box = options.reader()?.getBoundingClientRect()
    const estimate = estimatedArea(size)
    // Never more room than the screen leaves beside the bars: before its style has come, the reader is as tall as
    // what it holds.
    const area =
      box && box.width > 0 && box.height > 0
        ? { width: Math.min(box.width, estimate.width), height: Math.min(box.height, estimate.height) }
        : estimate
    const changed =
      size.width !== screen.value.width ||
      size.height !== screen.value.height ||
      area.width !== readerArea.value.width ||
      area.height !== readerArea.value.height
    if (changed) {
      screen.value = size
      readerArea.value = area
    }
    return changed
  }

  /** The text page: the reader's area less the header above it and the progress under it. */
  const pageBox = computed<PageBox>(() => ({
    width: readerArea.value.width,
    height:
      readerArea.value.height -
      (options.immersive.value ? immersiveProgressHeight : articleHeaderHeight + progressHeight),
  }))

  const layout = computed<ReaderLayout>(() =>
    readerLayout(
      { size: textSize(), spacing: lineSpacing(), typeset: readingSettings.typeset },
      pageBox.value,
      screen.value,
    ),
  )

  return { layout, screen, measure }
}
