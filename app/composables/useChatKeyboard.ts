// The chat's layout around the keyboard: the message list fills what the window leaves above the input area and
// the keyboard, the input area rides on the keyboard, and the list keeps its newest message in view.
import { nextTick, ref, type Ref } from 'vue'
import { host } from '@/core/platform'

export interface ChatKeyboardElements {
  root: Ref<HTMLElement | null>
  list: Ref<HTMLElement | null>
  inputArea: Ref<HTMLElement | null>
}

export function useChatKeyboard({ root, list, inputArea }: ChatKeyboardElements) {
  const listHeight = ref(0)
  const scrollTop = ref(0)
  const inputAreaHeight = ref(0)
  const baseWindowHeight = ref(0)
  const currentWindowHeight = ref(0)
  const keyboardHeight = ref(0)
  const isKeyboardShow = ref(false)
  const later = new Set<ReturnType<typeof setTimeout>>()
  const cleanups: (() => void)[] = []

  function after(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      later.delete(t)
      fn()
    }, ms)
    later.add(t)
  }

  function scrollToBottom(): void {
    const el = list.value
    if (!el) return
    const box = el.clientHeight
    const content = el.scrollHeight
    scrollTop.value = content > box ? content - box + 120 : 0
    el.scrollTo?.({ top: scrollTop.value, behavior: 'smooth' })
  }

  function calculateListHeight(): void {
    const area = inputArea.value
    if (!area) return
    let height = baseWindowHeight.value || currentWindowHeight.value
    if (height === 0) {
      height = host().system.info().windowHeight
      baseWindowHeight.value = height
      currentWindowHeight.value = height
    }
    // The screen starts below the title bar; the list fills what is left above the input and the keyboard.
    const top = root.value?.getBoundingClientRect().top ?? 0
    inputAreaHeight.value = area.getBoundingClientRect().height
    listHeight.value = Math.max(120, height - top - inputAreaHeight.value - keyboardHeight.value)
    scrollToBottom()
  }

  function onResize(height: number): void {
    const h = height > 0 ? height : host().system.info().windowHeight
    currentWindowHeight.value = h
    if (!baseWindowHeight.value || !isKeyboardShow.value || h > baseWindowHeight.value)
      baseWindowHeight.value = h
    calculateListHeight()
  }

  function onKeyboardHeight(height: number | undefined): void {
    keyboardHeight.value = height && height > 0 ? height : 0
    isKeyboardShow.value = keyboardHeight.value > 0
    void nextTick(() => {
      calculateListHeight()
      after(isKeyboardShow.value ? 300 : 100, scrollToBottom)
    })
  }

  /** The field took the focus: the keyboard is coming. */
  function onFocus(): void {
    after(300, calculateListHeight)
  }

  /** The field lost the focus: the keyboard is going. */
  function onBlur(): void {
    after(200, () => onKeyboardHeight(0))
  }

  /** Follows the window and the keyboard from now on, until `stop`. */
  function attach(): void {
    onResize(host().system.info().windowHeight)
    cleanups.push(host().system.onResize(onResize), host().system.onKeyboardHeight(onKeyboardHeight))
  }

  function stop(): void {
    for (const t of later) clearTimeout(t)
    later.clear()
    for (const fn of cleanups.splice(0)) fn()
  }

  return { listHeight, keyboardHeight, scrollToBottom, calculateListHeight, onFocus, onBlur, attach, stop }
}
