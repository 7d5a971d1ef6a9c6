// Plain text of an HTML body, for previews, share texts and emptiness checks. Each caller's rule differs only in
// what becomes of character references, so the entity list and the stripping are kept once, here.

/** The character references the server's texts use, decoded one after another in this order. */
const entities: readonly [RegExp, string][] = [
  [/&nbsp;/g, ' '],
  [/&amp;/g, '&'],
  [/&lt;/g, '<'],
  [/&gt;/g, '>'],
  [/&quot;/g, '"'],
  [/&#39;/g, "'"],
]

/**
 * What becomes of character references: "before tags" decodes them all first, so an escaped tag goes as well;
 * "after tags" decodes them all once the tags are out; "spaces" turns only "&nbsp;" into a space; "keep" leaves
 * them as written.
 */
export type EntityRule = 'before tags' | 'after tags' | 'spaces' | 'keep'

function decode(text: string, all: boolean): string {
  let out = text
  for (const [entity, char] of all ? entities : entities.slice(0, 1)) out = out.replace(entity, char)
  return out
}

/** Every tag (a "<" up to the next ">") out, runs of white space folded into one space, both ends trimmed. */
export function htmlToText(html: string | null | undefined, rule: EntityRule): string {
  if (!html) return ''
  let text = rule === 'before tags' ? decode(html, true) : html
  text = text.replace(/<[^>]*>/g, '')
  if (rule === 'after tags') text = decode(text, true)
  else if (rule === 'spaces') text = decode(text, false)
  return text.replace(/\s+/g, ' ').trim()
}
