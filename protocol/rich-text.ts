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
  // Sizes near the body's: rem and px are the page's own measures, so nesting cannot grow them the way em and % grow
  // inside one another; 0.75rem to 2rem, 12px to 32px.
  'font-size': [
    /^(?:0?\.(?:7[5-9]|[89])\d*|1(?:\.\d+)?|2(?:\.0+)?)rem$/,
    /^(?:1[2-9]|2\d|3[01])(?:\.\d+)?px$|^32(?:\.0+)?px$/,
  ],
}

/**
 * A picture this server serves by a path of its own ("/uploads/…", "/static/…"), or one the text itself holds (a
 * data: address): a picture from another host would tell that host who read what.
 */
export function isOwnPicture(src: string): boolean {
  const value = src.trim()
  if (/^data:image\/(png|jpeg|gif|webp);base64,[a-z0-9+/=\s]*$/i.test(value)) return true
  return /^\/(?![/\\])/.test(value)
}

/** Where an upload of this server is kept, whatever host an address of it names. */
export const uploadPath = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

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
