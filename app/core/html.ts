// Rich text from the server is shown only after this: article bodies and introductions come from users.
import DOMPurify from 'dompurify'
import { richTextAttributes, richTextTags } from '@protocol/rich-text'

const options = {
  ALLOWED_TAGS: richTextTags,
  ALLOWED_ATTR: [...new Set(Object.values(richTextAttributes).flat())],
  ALLOW_DATA_ATTR: false,
}

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, options)
}
