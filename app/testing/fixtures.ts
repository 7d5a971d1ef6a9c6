// Small builders that screen tests share.
import type { ArticleRecord } from '@protocol/endpoints/reading'
import { screenStack } from '@/core/navigation'
import type { MemoryHost } from '@/platform/memory'
import type { TestUser } from '../../server/testing'

/** The Local store of a user signed in on this phone. */
export function signedIn(user: TestUser) {
  return { tovanap_usid: String(user.id), tovanap_uszh: user.uszh, tovanap_token: user.token }
}

/** Where the app tried to go: the screens it opened, and those it could not open because they are not built. */
export function triedToOpen(app: { host: MemoryHost }): string[] {
  const opened = screenStack.map((e) => {
    const query = new URLSearchParams(e.query).toString()
    return `/${e.route}${query ? `?${query}` : ''}`
  })
  const missing = app.host.logs
    .filter((l) => l.values.includes('page not found'))
    .map((l) => String(l.values.at(-1)))
  return [...opened, ...missing]
}

/** A feed article as a scripted server would send it. */
export function articleRecord(id: number, fields: Partial<ArticleRecord> = {}): ArticleRecord {
  return {
    id,
    article_title: `标题${id}`,
    article_content: `<p>第${id}篇的正文</p>`,
    article_usname: `作者${id}`,
    article_uszh: `ab${id}`,
    article_ustx: '',
    user_zhtype: 1,
    isgz: false,
    article_zan: 1,
    article_numzan: 0,
    article_numpl: 0,
    article_sc: 1,
    article_numsc: 0,
    article_fmimg: '',
    article_date: '',
    ...fields,
  }
}
