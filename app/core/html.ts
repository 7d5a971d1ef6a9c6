// Rich text from the server is shown only after this: article bodies and introductions come from users.
import DOMPurify from 'dompurify'

const options = {
  ALLOWED_TAGS: [
    'p',
    'br',
    'b',
    'strong',
    'i',
    'em',
    'u',
    's',
    'span',
    'div',
    'h1',
    'h2',
    'h3',
    'h4',
    'blockquote',
    'ul',
    'ol',
    'li',
    'img',
    'a',
    'hr',
    'sub',
    'sup',
  ],
  ALLOWED_ATTR: ['src', 'alt', 'width', 'height', 'href', 'style'],
  ALLOW_DATA_ATTR: false,
}

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, options)
}
