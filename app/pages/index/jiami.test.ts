/*
 * Launches the app on one screen and checks that a typed text comes out enciphered in a result
 * field which assistive technology can find by its label. The helper resolves a field from its
 * announced name, and the tests compare that element with the one found by its test hook, so a
 * label pointing at the wrong input fails.
 */
import { describe, expect, it } from 'vitest'
import { find, press, type } from '@/components/account/testing'
import { decipher } from '@/core/cipher'
import { launchApp } from '@/testing/harness'

/** The field a screen reader announces with `name`: its own name, or the text of the label pointing at it. */
function fieldNamed(screen: HTMLElement, name: string): HTMLInputElement {
  const named = screen.querySelector<HTMLInputElement>(`input[aria-label="${name}"]`)
  if (named) return named
  const label = [...screen.querySelectorAll('label')].find((l) => l.textContent?.trim() === name)
  // The id comes from the label's for attribute and is escaped, since a generated id may hold
  // characters that a CSS selector would read as syntax.
  const field = label ? screen.querySelector<HTMLInputElement>(`#${CSS.escape(label.htmlFor)}`) : null
  if (!field) throw new Error(`no field named ${name}`)
  return field
}

describe('cipher test screen', () => {
  it('puts the cipher of the typed text into the field named by "加密结果："', async () => {
    const app = await launchApp({ bare: true, open: '/pages/index/jiami' })
    const screen = app.screen()
    expect(fieldNamed(screen, '要加密的文字')).toBe(find(screen, 'plain'))
    type(screen, 'plain', '江边的早晨 13800000151')
    press(screen, 'encipher')
    await app.settle()
    const result = fieldNamed(screen, '加密结果：')
    expect(result).toBe(find(screen, 'cipher'))
    expect(result.value).not.toBe('')
    // Deciphering the result checks the round trip without pinning the ciphertext itself.
    expect(decipher(result.value)).toBe('江边的早晨 13800000151')
    // The result stays editable.
    type(screen, 'cipher', 'abc')
    expect(result.value).toBe('abc')
  })

  it('names its own result field when the screen stands twice in the stack', async () => {
    const app = await launchApp({ bare: true, open: '/pages/index/jiami' })
    await app.navigateTo('/pages/index/jiami')
    expect(app.routes()).toEqual(['pages/index/jiami', 'pages/index/jiami'])
    const screen = app.screen()
    expect(fieldNamed(screen, '加密结果：')).toBe(find(screen, 'cipher'))
  })
})
