// What an article looks like when it leaves the app: its link, the short text under the title, its cover address.
import { htmlToText } from '@/core/plainText'
import { serverAddress } from '@/core/request'

const defaultDesc = '这是一篇精彩的文章，快来一起看看吧！'

/** The article's web page on the server. */
export function shareLink(id: number | string): string {
  return serverAddress('/yyfenxiang/' + id)
}

/**
 * The body as plain text of at most `max` characters: tags out, white space folded, the tail cut with "...".
 * Entities stay as written. Counted in characters, so an emoji is never cut in half.
 */
export function fun_getWechatShareDesc(text: string | null | undefined, max = 120): string {
  try {
    if (!text) return defaultDesc
    const plain = htmlToText(String(text), 'keep')
    if (plain === '') return defaultDesc
    const chars = Array.from(plain)
    return chars.length > max ? chars.slice(0, max - 1).join('') + '...' : plain
  } catch {
    return defaultDesc
  }
}

/** A cover with a full address stays as it is; anything else is a path on the server. */
export function fun_getartfmimg(value: string | null | undefined): string {
  const text = value ?? ''
  if (text.includes('http://') || text.includes('https://')) return text
  return serverAddress(text)
}
