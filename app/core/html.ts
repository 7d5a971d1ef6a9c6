// Rich text from the server is shown only after this: article bodies and introductions come from users.
import DOMPurify from 'dompurify'
import { allowedStyle, isOwnPicture, richTextAttributes, richTextTags } from '@protocol/rich-text'
import { hasHost } from './platform'
import { store } from './store'

const options = {
  ALLOWED_TAGS: richTextTags,
  ALLOWED_ATTR: [...new Set(Object.values(richTextAttributes).flat())],
  ALLOW_DATA_ATTR: false,
}

// The same styles as the server keeps, so a body stored before a rule changed cannot cover the app either.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !isShownPicture(node.getAttribute('src') ?? '')) {
    node.remove()
    return
  }
  const style = node.getAttribute('style')
  if (style === null) return
  const kept = allowedStyle(style)
  if (kept === '') node.removeAttribute('style')
  else node.setAttribute('style', kept)
})

/**
 * Pictures only from this server (or held by the text itself): a picture from another host would tell that host
 * who read what, as a body stored before the server kept to this rule still might.
 */
function isShownPicture(src: string): boolean {
  if (isOwnPicture(src)) return true
  // Without the app's platform (the operator console) the server's address is the page's own: paths alone.
  const base = hasHost() ? store.text('tovanap_fwqdz') : ''
  return (
    base !== '' && URL.canParse(src) && URL.canParse(base) && new URL(src).origin === new URL(base).origin
  )
}

// Pictures that users put in their texts are stored by their path on the server, so that they show from whatever
// address the reader reaches the server at; they are shown against the base address of this build.
const uploadsPath = '/uploads/'

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName !== 'IMG') return
  const src = node.getAttribute('src')
  if (src?.startsWith(uploadsPath)) node.setAttribute('src', store.text('tovanap_fwqdz') + src)
})

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The HTML as it is stored: a picture from this server by its path, without the server's address. */
export function storedPictures(html: string): string {
  const base = store.text('tovanap_fwqdz')
  if (base === '') return html
  return html.replace(
    new RegExp(`(<img\\b[^>]*?\\ssrc=["'])${escapeRegExp(base)}(?=${uploadsPath})`, 'gi'),
    '$1',
  )
}

/** The HTML as an editor shows it: a picture stored by its path, against the server's address. */
export function shownPictures(html: string): string {
  const base = store.text('tovanap_fwqdz')
  return html.replace(/(<img\b[^>]*?\ssrc=["'])(?=\/uploads\/)/gi, `$1${base}`)
}

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, options)
}

// Text whose only tags are bare ones (no attribute at all, none that can load or run anything) can make nothing but
// those elements and text when parsed, so it is shown as it stands. Most reader pages are such text, and the screen
// need not wait for the sanitiser to draw them.
const bareText = /^(?:[^<]|<\/?(?:p|br|b|strong|i|em|u|s|sub|sup)\s*\/?>)*$/i

/** What may be set as the HTML of an element: bare text as it is, anything else sanitised. */
export function showableHtml(html: string | null | undefined): string {
  if (!html) return ''
  return bareText.test(html) ? html : sanitizeHtml(html)
}
