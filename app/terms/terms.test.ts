/*
 * Checks the built-in terms for their section structure, and the formatter on a small sample by
 * exact output.
 */
import { expect, it } from 'vitest'
import { formatTerms, termsText } from './terms'

it('holds six sections, 一 to 六, each a heading with one or two paragraphs', () => {
  // The piece before the first heading is dropped; each other piece runs up to the next heading,
  // so its paragraphs are its own.
  const sections = termsText.split('<h2>').slice(1)
  expect(sections.map((s) => s.slice(0, 2))).toEqual(['一、', '二、', '三、', '四、', '五、', '六、'])
  for (const section of sections) expect((section.match(/<p>/g) ?? []).length).toBeOneOf([1, 2])
})

it('gives every heading and paragraph its inline look', () => {
  const formatted = formatTerms('<h2>一、甲</h2><p>乙</p><p>丙</p>')
  expect(formatted).toBe(
    '<h2 style="font-size: 1rem; color: #333; margin: 10px 0 5px; font-weight: bold;">一、甲</h2>' +
      '<p style="font-size: 15px; color: #666; line-height: 1.8; margin-bottom: 12px;">乙</p>' +
      '<p style="font-size: 15px; color: #666; line-height: 1.8; margin-bottom: 12px;">丙</p>',
  )
})
