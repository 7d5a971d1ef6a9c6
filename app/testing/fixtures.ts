// Small builders that screen tests share.
import type { ArticleRecord } from '@protocol/endpoints/reading'
import { screenStack } from '@/core/navigation'
import type { TestUser } from '../../server/testing'

/** The Local store of a user signed in on this phone. */
export function signedIn(user: TestUser) {
  return { tovanap_usid: String(user.id), tovanap_uszh: user.uszh, tovanap_token: user.token }
}

/** Where the app went: the screens on the stack, built ones and the stand-ins of those not built yet. */
export function triedToOpen(): string[] {
  return screenStack.map((e) => {
    const query = new URLSearchParams(e.query).toString()
    return `/${e.route}${query ? `?${query}` : ''}`
  })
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
