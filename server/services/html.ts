// Article HTML comes from users: it is sanitised on every write, so what the store holds is safe to send.
import sanitize from 'sanitize-html'
import { richTextAttributes, richTextStyles, richTextTags } from '../../protocol/rich-text'

const allowed: sanitize.IOptions = {
  allowedTags: richTextTags,
  allowedAttributes: richTextAttributes,
  allowedStyles: { '*': richTextStyles },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowProtocolRelative: false,
  // Line feeds carry the paragraphs of the reader; they must survive.
  parseStyleAttributes: true,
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

export interface BodyLimit {
  maxCharacters: number
  maxBytes: number
}

/**
 * Why a body is too long to keep, or null: its HTML as sent counted in bytes (checked first: it costs nothing and
 * spares the sanitiser a huge text), its text in characters. `what` names it in the reply ("作品", "话题").
 */
export function tooLong(html: string, limit: BodyLimit, what: string): string | null {
  if (Buffer.byteLength(html) > limit.maxBytes) return `${what}内容过大，请删减后再试`
  if ([...plainText(sanitizeHtml(html))].length > limit.maxCharacters)
    return `${what}内容不能超过${limit.maxCharacters}字`
  return null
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
