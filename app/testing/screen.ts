// What screen tests read and do on the visible screen: find by selector, read texts, tap as a finger would.
import { tap } from './gestures'
import type { LaunchedApp } from './harness'

/** The selector of the elements marked `data-test="name"`. */
export function testId(name: string): string {
  return `[data-test="${name}"]`
}

/** The element the selector finds (the `at`-th of them); a test fails at once where there is none. */
export function find(app: LaunchedApp, selector: string, at = 0): HTMLElement {
  const el = findAll(app, selector)[at]
  if (!el) throw new Error(`nothing matches ${selector}`)
  return el
}

export function findAll(app: LaunchedApp, selector: string): HTMLElement[] {
  return [...app.screen().querySelectorAll<HTMLElement>(selector)]
}

export function has(app: LaunchedApp, selector: string): boolean {
  return app.screen().querySelector(selector) !== null
}

/** The trimmed text of the one element the selector finds. */
export function textOf(app: LaunchedApp, selector: string): string {
  return find(app, selector).textContent?.trim() ?? ''
}

export function textsOf(app: LaunchedApp, selector: string): string[] {
  return findAll(app, selector).map((el) => el.textContent?.trim() ?? '')
}

/** A finger's tap (touches, then the click) on an element or on what the selector finds; then all settles. */
export async function click(app: LaunchedApp, target: Element | string): Promise<void> {
  tap(typeof target === 'string' ? find(app, target) : target)
  await app.settle()
}

/** Types into a text field as the user would: its new value, its input event; then all settles. */
export async function typeInto(app: LaunchedApp, selector: string, text: string): Promise<void> {
  const field = find(app, selector) as HTMLInputElement | HTMLTextAreaElement
  field.value = text
  field.dispatchEvent(new Event('input'))
  await app.settle()
}
