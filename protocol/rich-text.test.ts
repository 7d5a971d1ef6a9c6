import { describe, expect, it } from 'vitest'
import { allowedStyle } from './rich-text'

describe('the styles rich text may keep', () => {
  // Each row is title, input, expected text; '' means no declaration was kept. The `constructor`
  // row needs the own-key lookup: an inherited member has no `some` method, so calling it would
  // throw.
  it.each([
    ['a colour and an alignment', 'color: #c00; text-align: center', 'color: #c00; text-align: center'],
    ['a full-screen overlay', 'position: fixed; inset: 0; z-index: 9999; background: #000', ''],
    [
      'an overlay among allowed ones',
      'color:#333;position:fixed;top:0;font-weight:bold',
      'color: #333; font-weight: bold',
    ],
    ['a property hidden by a comment', 'posi/**/tion: fixed', ''],
    ['an escaped property', '\\70 osition: fixed', ''],
    ['a value with more after it', 'color: #fff !important', ''],
    ['a loaded picture', 'color: #fff; background-image: url(https://x.test/a.png)', 'color: #fff'],
    ['a property named after an object key', 'constructor: x; __proto__: y', ''],
    ['upper-case names', 'COLOR: rgb(1, 2, 3)', 'color: rgb(1, 2, 3)'],
  ])('of %s', (_, style, kept) => {
    expect(allowedStyle(style)).toBe(kept)
  })
})

describe('the text sizes rich text may keep', () => {
  it.each([
    ['0.75rem', true],
    ['.8rem', true],
    ['1rem', true],
    ['1.5rem', true],
    ['2rem', true],
    ['2.0rem', true],
    ['12px', true],
    ['15px', true],
    ['32px', true],
    ['0.7rem', false],
    ['2.5rem', false],
    ['99rem', false],
    ['11px', false],
    ['33px', false],
    ['99px', false],
    ['2em', false],
    ['150%', false],
    ['xx-large', false],
  ])('%s: %s', (size, kept) => {
    expect(allowedStyle(`font-size: ${size}`)).toBe(kept ? `font-size: ${size}` : '')
  })
})
