// The rules of the discussion screens that are worth stating on their own: the kind bar's centring, clamping and
// arrows, the list titles, the editor's checks in their order, and who is offered the comment menu.
import type { TopicListType } from '@protocol/endpoints/discussions'

/** The offset that puts entry `index` in the middle of the visible bar. */
export function kindTarget(index: number, itemWidth: number, viewWidth: number): number {
  return index * itemWidth - (viewWidth / 2 - itemWidth / 2)
}

/** The bar cannot scroll before its start nor past its last entry. */
export function clampOffset(target: number, count: number, itemWidth: number): number {
  return Math.min(Math.max(target, 0), Math.max(0, (count - 1) * itemWidth))
}

/** Already centred: choosing the same entry again does nothing. */
export function isCentred(scrollLeft: number, target: number): boolean {
  return Math.abs(scrollLeft - target) < 5
}

export function arrowsAt(
  scrollLeft: number,
  count: number,
  itemWidth: number,
  viewWidth: number,
): { left: boolean; right: boolean } {
  return { left: scrollLeft > 0, right: scrollLeft < count * itemWidth - viewWidth }
}

const listTitles: Record<TopicListType, string> = { my: '我的话题', cy: '参与讨论话题', all: '所有话题' }

/** Any list type but the user's own two lists all topics. */
export function listTypeOf(type: string | undefined): TopicListType {
  return type === 'my' || type === 'cy' ? type : 'all'
}

export function listTitle(type: string | undefined): string {
  return listTitles[listTypeOf(type)]
}

export interface TopicDraftFields {
  article_zitype: number
  article_title: string
  article_content: string
}

/** The first failing check's toast, or null when the topic may be sent; the edit screen has no kind check. */
export function topicCheck(mode: 'new' | 'edit', topic: TopicDraftFields): string | null {
  if (mode === 'new' && Number(topic.article_zitype) === 0) return '请选择分类！'
  if (topic.article_title.trim() === '') return '请输入话题标题'
  if (topic.article_content.trim() === '') return '请输入话题内容'
  return null
}

/** The topic's author may delete any comment on it, everybody his own; the server decides in the end. */
export function mayDeleteComment(me: string, topicAuthor: string, commentWriter: string): boolean {
  return me !== '' && (me === topicAuthor || me === commentWriter)
}

/** The account behind a comment or reply: the first of its account fields that is not empty. */
export function accountOf(record: Record<string, unknown>): string {
  for (const field of ['pinglun_uszh', 'article_uszh', 'user_zh', 'uszh']) {
    const value = record[field]
    if (typeof value === 'string' && value !== '') return value
  }
  return ''
}

/** The signs of a topic's buttons and of its comments' likes. */
export const topicIcons = {
  liked: '/static/ico/ico_zan_hong.png',
  notLiked: '/static/ico/ico_zan_hui.png',
  comment: '/static/ico/ico_huati.png',
  gift: '/static/ico/ico_gangbi.png',
  report: '/static/ico/ico_zhuyi_hong.png',
  block: '/static/ico/ico_lahei_hei.png',
}
