// The pieces that search finds text by: every character and every pair of neighbouring characters of a text.
// Chinese has no spaces between words, so a phrase is found as a substring: a phrase of one character by itself,
// a longer one by its pairs. Letters are compared without their case, as the store's own LIKE compares them (only
// A to Z), so that the two agree. PostgreSQL works the pieces out itself, by the same rules (see the search
// migration); SQLite keeps them in a full-text table written here.

/** A to Z as a to z, nothing else: the case rule of SQLite's LIKE and of our PostgreSQL function. */
export function foldCase(text: string): string {
  return text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32))
}

/** Every character and every pair of neighbouring characters of a text, each once. */
export function gramsOf(text: string): Set<string> {
  const chars = [...foldCase(text)]
  const grams = new Set<string>()
  for (let i = 0; i < chars.length; i++) {
    grams.add(chars[i]!)
    if (i + 1 < chars.length) grams.add(chars[i]! + chars[i + 1]!)
  }
  return grams
}

/** Pieces of a phrase looked up at most: a few spread over it find it as well as all of them would. */
const phrasePieces = 6

/**
 * The pieces a text must hold to hold the phrase: the phrase itself when it is one or two characters long (then
 * holding the piece is holding the phrase), else pairs spread over it from the first to the last.
 */
export function phraseGrams(phrase: string): string[] {
  const chars = [...foldCase(phrase)]
  if (chars.length <= 2) return chars.length === 0 ? [] : [chars.join('')]
  const pairs = [...new Set(chars.slice(0, -1).map((c, i) => c + chars[i + 1]!))]
  if (pairs.length <= phrasePieces) return pairs
  return Array.from(
    { length: phrasePieces },
    (_, k) => pairs[Math.round((k * (pairs.length - 1)) / (phrasePieces - 1))]!,
  )
}

/** Whether holding the phrase's pieces is holding the phrase: no text needs checking after the look-up. */
export const piecesSuffice = (phrase: string) => [...phrase].length <= 2

/**
 * A piece as a word of the full-text table: "u" or "b" and each character's code point in six hex digits, so the
 * table's own tokenizer keeps it whole whatever the character (a space, "%", "★" …).
 */
export function gramToken(gram: string): string {
  const points = [...gram].map((c) => c.codePointAt(0)!.toString(16).padStart(6, '0'))
  return (points.length === 1 ? 'u' : 'b') + points.join('')
}

/** The words a text of the table holds, and a phrase asks for; kinds and categories are words of their own. */
export const kindToken = (articleType: number) => `k${articleType}`
export const categoryToken = (categoryId: number) => `c${categoryId < 0 ? 'n' : ''}${Math.abs(categoryId)}`

/** What PostgreSQL's index holds for a kind and a category: longer than any piece, so never mistaken for one. */
export const kindTerm = (articleType: number) => `kind:${articleType}`
export const categoryTerm = (categoryId: number) => `category:${categoryId}`

/** The words of a published work or topic in SQLite's table: its kind, its category, the pieces of its texts. */
export function articleTokens(a: {
  title: string
  plain: string
  article_type: number
  category_id: number
}): string {
  const words = [kindToken(a.article_type), categoryToken(a.category_id)]
  // Title and text apart: a pair across the two is in neither.
  const grams = new Set([...gramsOf(a.title), ...gramsOf(a.plain)])
  for (const g of grams) words.push(gramToken(g))
  return words.join(' ')
}

export function userTokens(name: string): string {
  return [...gramsOf(name)].map(gramToken).join(' ')
}
