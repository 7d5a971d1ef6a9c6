// The rich text that users' articles and introductions may hold: the server keeps only this when it stores them
// and the app keeps only this when it shows them.
// prettier-ignore
export const richTextTags = [
  'p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'span', 'div', 'h1', 'h2', 'h3', 'h4', 'blockquote', 'ul', 'ol', 'li',
  'img', 'a', 'hr', 'sub', 'sup',
]

/** Attributes by tag; "*" for every tag. */
export const richTextAttributes: Record<string, string[]> = {
  img: ['src', 'alt', 'width', 'height'],
  a: ['href'],
  '*': ['style'],
}

/**
 * The style properties that text may carry, each with the values it may take, whole. Nothing here can move an
 * element out of the text it belongs to (a full-screen overlay over the app) or load anything.
 */
export const richTextStyles: Record<string, RegExp[]> = {
  color: [/^#[0-9a-f]{3,8}$/i, /^rgb\([\d\s,.%]+\)$/i],
  'text-align': [/^(left|right|center|justify)$/],
  'font-weight': [/^(bold|normal|\d{3})$/],
  'font-size': [/^\d{1,2}(px|rem|em)$/],
}

/** A style attribute with only its allowed declarations left, as "name: value" joined by "; ". */
export function allowedStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    const values = Object.hasOwn(richTextStyles, name) ? richTextStyles[name] : undefined
    if (values?.some((pattern) => pattern.test(value))) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}
