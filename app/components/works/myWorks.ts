// Rules of a writer's own screens: the state badge, the draft preview and tag colour,
// the follow button labels, the medal bar, the editor's checks and the marking of refused words.
import { meansYes, type PagingRule } from '@/composables/paging'
import { htmlToText } from '@/core/plainText'
import { cutPreview } from '@/reader/feed'

const stateTexts: Record<string, string> = {
  '0': '已发布',
  '1': '待审核',
  '2': '未通过',
  '3': '草稿',
  '4': '已删除',
}
// Each carries the badge's white text at 4.5:1 or more.
const stateColours: Record<string, string> = {
  '0': '#177a3e',
  '1': '#a45f00',
  '2': '#c43c2a',
  '3': '#737373',
  '4': '#616161',
}

/** The review state as a number or numeric text; anything else is "未知". */
export function stateText(state: unknown): string {
  return stateTexts[String(state).trim()] ?? '未知'
}

export function stateColour(state: unknown): string {
  return stateColours[String(state).trim()] ?? '#333333'
}

/** The draft's body as one line of plain text, at most 80 characters and "..." after a cut. */
export function draftPreview(html: string | null | undefined): string {
  return cutPreview(htmlToText(html, 'after tags'), 80)
}

const tagColours: Record<string, string> = {
  科技: '#4a6bdf',
  设计: '#00b09b',
  开发: '#11998e',
  生活: '#ff9966',
  旅行: '#ff5e62',
}

export function tagColour(label: string): string {
  return tagColours[label] ?? '#4a6bdf'
}

/** The button of a follow entry: by the relation, and by which list it stands in. */
export function followLabel(status: unknown, list: 'follows' | 'fans'): string {
  const value = String(status)
  if (value === '2') return '互相关注'
  if (list === 'follows') return value === '0' ? '取关' : '关注'
  return '回关'
}

/** How full the progress bar of a medal is, 0 to 100; a target of 0 (or none) leaves it empty. */
export function medalFill(current: unknown, target: unknown): number {
  const have = Number(current)
  const need = Number(target)
  if (!Number.isFinite(have) || !Number.isFinite(need) || need <= 0) return 0
  return Math.min(100, Math.max(0, (have / need) * 100))
}

export interface ArticleForm {
  /** The cover as shown, "" for none. */
  cover: string
  categoryId: number
  title: string
}

/** The first failing check of a publish or an update, in the order the user is told of them. */
export function publishProblem(form: ArticleForm): string | null {
  if (form.cover === '') return '请选择文章封面'
  if (form.categoryId === -1) return '请选择文章分类'
  if (form.title.trim() === '') return '请输入文章标题'
  return null
}

export function draftProblem(form: ArticleForm): string | null {
  return form.title.trim() === '' ? '请输入文章标题' : null
}

/** The cover as the server knows it: without the first occurrence of the server base address. */
export function coverPath(cover: string, base: string): string {
  return base !== '' && cover.includes(base) ? cover.replace(base, '') : cover
}

// A colour that the rich-text rule keeps, so the sanitised view shows it, dark enough to read on the tinted box.
const markStart = '<span style="color: #d00000;">'

/**
 * Wraps the first occurrence of each refused word, in list order, in a red span. Only text between tags is
 * searched, and a character reference (&amp;, &#39; …) is never cut, so neither markup nor entities break.
 */
export function markViolations(html: string, words: string[]): string {
  type Piece = { text: string; searchable: boolean }
  // Splitting on a captured pattern puts the text at even places and the tags and entities between them.
  let pieces: Piece[] = html
    .split(/(<[^>]*>|&(?:#\d+|#x[0-9a-f]+|[a-z][a-z0-9]*);)/i)
    .map((text, i) => ({ text, searchable: i % 2 === 0 }))
  for (const word of words) {
    if (word === '') continue
    const at = pieces.findIndex((p) => p.searchable && p.text.includes(word))
    const piece = pieces[at]
    if (!piece) continue
    const i = piece.text.indexOf(word)
    pieces = [
      ...pieces.slice(0, at),
      { text: piece.text.slice(0, i), searchable: true },
      { text: `${markStart}${word}</span>`, searchable: false },
      { text: piece.text.slice(i + word.length), searchable: true },
      ...pieces.slice(at + 1),
    ]
  }
  return pieces.map((p) => p.text).join('')
}

/** The selection after the bin was listed again: only what is still there, in the order selected. */
export function stillListed(selected: number[], listed: { id: number }[]): number[] {
  const ids = new Set(listed.map((a) => a.id))
  return selected.filter((id) => ids.has(id))
}

/**
 * A writer's all-works rule: `has_more` decides when the reply has it, read as a yes or no; otherwise a full page
 * means more may follow. The total shown stays as it was.
 */
export const myWorksPaging: PagingRule = (input) => ({
  total: null,
  hasMore:
    input.hasMore !== undefined && input.hasMore !== null
      ? meansYes(input.hasMore)
      : input.received >= input.limit,
})
