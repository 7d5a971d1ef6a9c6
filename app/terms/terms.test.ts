/*
 * Pins the exact markup formatTerms returns, so a change to either inline style must be repeated
 * here.
 */
import { expect, it } from 'vitest'
import { formatTerms } from './terms'

it('gives every heading and paragraph its inline look', () => {
  // Two paragraphs, since with one a replacement stopping at the first match would still pass.
  const formatted = formatTerms('<h2>一、甲</h2><p>乙</p><p>丙</p>')
  expect(formatted).toBe(
    '<h2 style="font-size: 1rem; color: #333; margin: 10px 0 5px; font-weight: bold;">一、甲</h2>' +
      '<p style="font-size: 15px; color: #666; line-height: 1.8; margin-bottom: 12px;">乙</p>' +
      '<p style="font-size: 15px; color: #666; line-height: 1.8; margin-bottom: 12px;">丙</p>',
  )
})
