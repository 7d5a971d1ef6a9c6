// A place in an article is a text offset: how many characters the reader has been shown before it, counting
// every character that shows something once (a pair, an entity and a picture too) and no white space. Every cut
// of a body, for any screen, type size or way of breaking lines, counts the same, so a place found in one cut is
// found again in another, and a place kept on the server outlives a change of phone.

const named: Record<string, string> = {
  nbsp: '\u00a0',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
}

/** The character an entity's name (what stands between "&" and ";") stands for; "&" for a name it does not know. */
export function decodeEntity(name: string): string {
  if (name.charCodeAt(0) === 0x23) {
    const hex = (name.charCodeAt(1) | 0x20) === 0x78
    const code = Number.parseInt(name.slice(hex ? 2 : 1), hex ? 16 : 10)
    return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd'
  }
  return named[name.toLowerCase()] ?? '&'
}

/** Where the entity that starts at `at` ends (after its ";"), or -1 when "&" starts none there. */
export function entityEnd(text: string, at: number): number {
  const semi = text.indexOf(';', at + 1)
  if (semi < 0 || semi === at + 1 || semi - at > 12) return -1
  for (let i = at + 1; i < semi; i++) {
    const c = text.charCodeAt(i) | 0x20
    if (!((c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39) || c === 0x23)) return -1
  }
  return semi + 1
}

/** White space of every kind, which takes no place in the count. */
export function isBlank(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d)
  if (c < 0x2000) return c === 0xa0 || c === 0x1680
  return (
    c <= 0x200b ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  )
}

const isLowSurrogate = (c: number) => c >= 0xdc00 && c <= 0xdfff

/** Whether the tag that starts at `at` is a picture ("<img", or "<image", which the browser reads as one). */
function isPicture(html: string, at: number): boolean {
  return /^<im(?:g|age)[\s/>]/i.test(html.slice(at, at + 7))
}

/** The characters an HTML fragment shows, as a text offset counts them. */
export function countShown(html: string): number {
  let count = 0
  for (let i = 0; i < html.length; i++) {
    const c = html.charCodeAt(i)
    if (c === 0x3c) {
      const close = html.indexOf('>', i)
      if (close < 0) break
      if (isPicture(html, i)) count++
      i = close
    } else if (c === 0x26) {
      const end = entityEnd(html, i)
      if (end < 0) count++
      else {
        if (!isBlank(decodeEntity(html.slice(i + 1, end - 1)).charCodeAt(0))) count++
        i = end - 1
      }
    } else if (!isBlank(c) && !isLowSurrogate(c)) count++
  }
  return count
}
