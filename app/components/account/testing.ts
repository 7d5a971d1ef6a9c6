// Helpers for tests of the sign-in screens: find by test name, type into a field, open a sealed body.
import { decipher } from '@/core/cipher'

export function find<T extends HTMLElement = HTMLElement>(root: HTMLElement, name: string): T {
  const el = root.querySelector<T>(`[data-test="${name}"]`)
  if (!el) throw new Error(`no element [data-test="${name}"]`)
  return el
}

export function has(root: HTMLElement, name: string): boolean {
  return root.querySelector(`[data-test="${name}"]`) !== null
}

export function type(root: HTMLElement, field: string, value: string): void {
  const input = find<HTMLInputElement>(root, field)
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

export function press(root: HTMLElement, name: string): void {
  find(root, name).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
}

/** The real request inside a sealed body, fields in the order they were sent. */
export function opened(body: unknown): Record<string, unknown> {
  const pardata = (body as { pardata?: unknown }).pardata
  if (typeof pardata !== 'string') throw new Error('not a sealed body')
  return JSON.parse(decipher(pardata)) as Record<string, unknown>
}
