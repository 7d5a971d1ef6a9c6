// Helpers for tests of the sign-in screens: find by test name, type into a field, open a sealed body.
import { vi } from 'vitest'
import { decipher } from '@/core/cipher'
import { drag } from '@/testing/gestures'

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

/** The next puzzle's hole, by the random fractions the captcha draws (x 115–278, y 12–129, then the picture). */
export function nextHoleAt(x: number, y = 40): void {
  vi.spyOn(Math, 'random')
    .mockReturnValueOnce((x - 115 + 0.5) / 164)
    .mockReturnValueOnce((y - 12 + 0.5) / 118)
    .mockReturnValueOnce(0)
}

/** Drags the captcha's handle so that the piece is let go at `pieceX` units (375 px screen: 0.88 px a unit). */
export function releasePieceAt(root: HTMLElement, pieceX: number): void {
  const from = 40
  drag(find(root, 'captcha-handle'), { x: from, y: 180 }, { x: from + (pieceX - 25) * 0.88, y: 180 })
}
