// Article HTML comes from users: it is sanitised on every write, so what the store holds is safe to send.
import sanitize from 'sanitize-html'
import { richTextAttributes, richTextStyles, richTextTags } from '../../protocol/rich-text'

/** A picture uploaded here, at whatever address the writer's phone reached the server. */
const uploadedPicture = /^https?:\/\/[^/?#]+(\/uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp))$/i

const allowed: sanitize.IOptions = {
  allowedTags: richTextTags,
  allowedAttributes: richTextAttributes,
  allowedStyles: { '*': richTextStyles },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowProtocolRelative: false,
  // Line feeds carry the paragraphs of the reader; they must survive.
  parseStyleAttributes: true,
  // Kept by its path, so it shows to a reader who reaches the server at another address.
  transformTags: {
    img: (tagName, attribs) => {
      const own = uploadedPicture.exec(attribs.src ?? '')
      return { tagName, attribs: own?.[1] ? { ...attribs, src: own[1] } : attribs }
    },
  },
}

export function sanitizeHtml(html: string): string {
  return sanitize(html, allowed)
}

/** Plain text of an HTML body, for summaries and link previews. */
export function plainText(html: string): string {
  return sanitize(html, { allowedTags: [], allowedAttributes: {} })
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Text for a page the server renders itself: every character that could open markup is escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c] ?? c)
}
