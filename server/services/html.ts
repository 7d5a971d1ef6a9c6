// Article HTML comes from users: it is sanitised on every write, so what the store holds is safe to send.
import sanitize from 'sanitize-html'
import {
  isOwnPicture,
  richTextAttributes,
  richTextStyles,
  richTextTags,
  uploadPath,
} from '../../protocol/rich-text'
import type { CleanBody } from '../store/articles'

/**
 * The address a picture is kept under: this server's own path, or null for a picture from anywhere else. The
 * editor writes an upload with the address the phone reached the server at; it is kept by its path alone, so that
 * it shows to a reader who reaches the server at another address.
 */
export function keptPicture(src: string): string | null {
  if (isOwnPicture(src)) return src.trim()
  const url = URL.canParse(src.trim()) ? new URL(src.trim()) : null
  if (url && /^https?:$/.test(url.protocol) && uploadPath.test(url.pathname) && !url.search && !url.hash)
    return url.pathname
  return null
}

const allowed: sanitize.IOptions = {
  allowedTags: richTextTags,
  allowedAttributes: richTextAttributes,
  allowedStyles: { '*': richTextStyles },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['data'] },
  allowProtocolRelative: false,
  transformTags: {
    img: (tagName, attribs) => {
      const { src, ...rest } = attribs
      const kept = src === undefined ? null : keptPicture(src)
      return { tagName, attribs: kept === null ? rest : { ...attribs, src: kept } }
    },
  },
  // A picture left without an address shows nothing and goes.
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
  // Line feeds carry the paragraphs of the reader; they must survive.
  parseStyleAttributes: true,
}

export function sanitizeHtml(html: string): string {
  return sanitize(html, allowed)
}

/** A body sanitised for storing, with its summary and its plain text, which search reads. */
export function cleanBody(html: string): CleanBody {
  const content = sanitizeHtml(html)
  const plain = plainText(content)
  return { content, summary: plain.slice(0, 200), plain } as CleanBody
}

/** A topic's body as `cleanBody`, but an empty `content` where nothing would be left to show. */
export function cleanTopicBody(html: string): CleanBody {
  const body = cleanBody(html)
  const hasPicture = /<img\s[^>]*src=/i.test(body.content)
  return body.plain === '' && !hasPicture ? ({ ...body, content: '' } as CleanBody) : body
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
