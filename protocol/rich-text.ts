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
