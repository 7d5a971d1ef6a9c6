// Texts the console shows for the store's values.
import { sanitizeHtml } from '@/core/html'

export const stateNames: Record<number, string> = {
  0: '已发布',
  1: '待审核',
  2: '未通过',
  3: '草稿',
  4: '已删除',
}
export const kindNames = { work: '文章', topic: '话题' } as const
export const outcomeNames: Record<string, string> = {
  dismissed: '已驳回',
  hidden: '已隐藏',
  suspended: '已隐藏并暂停作者',
}
export const withdrawalStates: Record<number, string> = { 0: '处理中', 1: '已打款', 2: '已退回' }
export const metricNames: Record<string, string> = {
  works: '发布文章数',
  fans: '粉丝数',
  likes: '获赞数',
  comments: '评论数',
}

/**
 * Rich text sanitised as the app shows it, with every occurrence of the given words marked in the text (never
 * inside a tag or an attribute).
 */
export function markedHtml(html: string, words: string[]): string {
  const clean = sanitizeHtml(html)
  const wanted = words.filter((w) => w !== '')
  if (wanted.length === 0) return clean
  const doc = new DOMParser().parseFromString(`<body>${clean}</body>`, 'text/html')
  const pattern = new RegExp(wanted.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'gi')
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT)
  const texts: Text[] = []
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text)
  for (const node of texts) {
    const text = node.data
    pattern.lastIndex = 0
    if (!pattern.test(text)) continue
    pattern.lastIndex = 0
    const parts = doc.createDocumentFragment()
    let at = 0
    for (const m of text.matchAll(pattern)) {
      const start = m.index ?? 0
      parts.append(text.slice(at, start))
      const mark = doc.createElement('mark')
      mark.textContent = m[0]
      parts.append(mark)
      at = start + m[0].length
    }
    parts.append(text.slice(at))
    node.replaceWith(parts)
  }
  return doc.body.innerHTML
}
