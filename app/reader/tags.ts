// The tags of a body as the line setter reads them: which shape the text (blocks, breaks, pictures), which set it in
// bold, and the inline elements open at a place, to be closed at a line's end and opened again on the next.

export const blockTags = new Set([
  'p',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'ul',
  'ol',
  'li',
  'section',
  'article',
  'header',
  'footer',
  'pre',
  'table',
  'tr',
  'td',
  'th',
  'figure',
  'figcaption',
])
export const boldTags = new Set(['b', 'strong', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6'])
export const voidTags = new Set(['br', 'img', 'hr', 'wbr', 'input', 'source', 'area', 'col', 'embed'])

/** An inline element open at some point, and those it sits in: shared by every place with the same tags open. */
export interface OpenTag {
  opening: string
  name: string
  parent: OpenTag | null
  bold: boolean
}

export function openAll(tag: OpenTag | null): string {
  let html = ''
  for (let t = tag; t; t = t.parent) html = t.opening + html
  return html
}

export function closeAll(tag: OpenTag | null): string {
  let html = ''
  for (let t = tag; t; t = t.parent) html += `</${t.name}>`
  return html
}

export function tagName(html: string, from: number, to: number): string {
  let end = from
  while (end < to) {
    const c = html.charCodeAt(end) | 0x20
    const letter = c >= 0x61 && c <= 0x7a
    const digit = c >= 0x30 && c <= 0x39
    if (!letter && !(digit && end > from)) break
    end++
  }
  return html.slice(from, end).toLowerCase()
}
