// The home feed and the actions on an article.
import {
  GIFT_TO_TOPIC,
  REPLY,
  type ArticleRecord,
  type CommentRecord,
  type ReplyRecord,
} from '../../protocol/endpoints/reading'
import type { ReplyOf } from '../../protocol/endpoints'
import { NO, OFF, OK, YES } from '../../protocol/envelope'
import type { User } from '../db/schema'
import {
  cancelledAccount,
  endpoint,
  JsonText,
  refuse,
  Refused,
  SharedJsonText,
  transact,
  viewerEndpoint,
  type App,
} from '../http'
import { joinPage, pageText, recordText, withMarks, type FeedSlice, type PageText } from '../services/feed'
import { formatTime } from '../services/format'
import { userRates } from '../services/limits'
import * as articles from '../store/articles'
import { feedRows, type MarkedFeedRow } from '../store/articles'
import * as collections from '../store/collections'
import * as comments from '../store/comments'
import * as gifts from '../store/gifts'
import { NotEnoughDiamonds, ReceiverGone } from '../store/money'
import * as relations from '../store/relations'
import * as reminders from '../store/reminders'
import * as topics from '../store/topics'
import * as users from '../store/users'
import { transaction } from '../db'

export function articleRecord(a: MarkedFeedRow): ArticleRecord {
  return {
    id: a.id,
    article_title: a.title,
    article_content: a.content,
    article_usname: a.author_name,
    article_uszh: a.author_account,
    article_ustx: a.author_avatar,
    user_zhtype: a.author_type,
    isgz: a.followed,
    article_zan: a.liked ? YES : NO,
    article_numzan: a.like_count,
    article_numpl: a.comment_count,
    article_sc: a.collected ? YES : NO,
    article_numsc: a.collect_count,
    article_fmimg: a.cover,
    article_date: formatTime(a.created_at),
  }
}

const noBlocks: ReadonlySet<number> = new Set()

/** A signed-in reader's own marks, as a page is written for him. */
interface Marks {
  viewer: number
  blocked: ReadonlySet<number>
  liked: ReadonlySet<number>
  collected: ReadonlySet<number>
  followed: ReadonlySet<number>
}

type FeedReply = ReplyOf<'/index/zxg_indarticle2'>

function marksOn(marks: Marks, id: number, author: number) {
  return {
    isgz: marks.followed.has(author),
    article_zan: marks.liked.has(id) ? YES : NO,
    article_sc: marks.collected.has(id) ? YES : NO,
  }
}

/** A page that every reader without blocks shares, written out once, with the articles it holds. */
interface SharedPage {
  text: PageText
  ids: number[]
  /** The page as every reader without marks gets it, compressed once for all of them. */
  ready: SharedJsonText<FeedReply>
}

/** Readers with too many marks to keep who block someone, by session, up to this many; the oldest go first. */
const blockHintsKept = 10_000

export default async function reading(app: App) {
  const blockHints = new Map<string, ReadonlySet<number>>()
  const rememberBlocks = (session: string, blocked: ReadonlySet<number>) => {
    blockHints.delete(session)
    if (blocked.size === 0) return
    blockHints.set(session, blocked)
    if (blockHints.size > blockHintsKept) blockHints.delete(blockHints.keys().next().value!)
  }
  const build = async (
    offset: number,
    limit: number,
    viewerId: number | null,
    blocked: ReadonlySet<number>,
  ) => {
    const slice = await app.feed.page(offset, limit, blocked)
    const rows = await feedRows(app.db, slice.ids, app.feed.bodies, viewerId)
    return {
      state: 0,
      msg: rows.map(articleRecord),
      total: slice.total,
      has_more: offset + rows.length < slice.total,
    }
  }
  // Every reader without blocks sees the same articles and counts: the page is built and written out once for
  // all of them, and a signed-in reader's own marks are written into his copy.
  const shared = (offset: number, limit: number) =>
    app.feed.shared(`${offset}:${limit}`, async (): Promise<SharedPage> => {
      const { msg, ...rest } = await build(offset, limit, null, noBlocks)
      const text = pageText({ state: rest.state }, msg, { total: rest.total, has_more: rest.has_more })
      return { text, ids: msg.map((r) => r.id), ready: new SharedJsonText<FeedReply>(text.text) }
    })
  // His page: the shared one with his marks written in, or, when he blocks someone, his own choice of articles,
  // each written out once for every reader who is shown it.
  const markedPage = async (offset: number, limit: number, marks: Marks, slice: FeedSlice) => {
    if (marks.blocked.size > 0) {
      const records = await app.feed.sharedArticles(slice.ids, async (missing) => {
        const rows = await feedRows(app.db, missing, app.feed.bodies)
        return new Map(rows.map((r) => [r.id, recordText(articleRecord(r))]))
      })
      // An article went in between: his page is built afresh.
      if (records.length !== slice.ids.length) return build(offset, limit, marks.viewer, marks.blocked)
      const page = joinPage({ state: 0 }, records, {
        total: slice.total,
        has_more: offset + records.length < slice.total,
      })
      return new JsonText<FeedReply>(withMarks(page, (i) => marksOn(marks, slice.ids[i]!, slice.authors[i]!)))
    }
    const { text, ids } = await shared(offset, limit)
    const authorOf = new Map(slice.ids.map((id, i) => [id, slice.authors[i]!]))
    // The order moved in between: the marks read are not for this page.
    if (ids.some((id) => !authorOf.has(id))) return build(offset, limit, marks.viewer, noBlocks)
    return new JsonText<FeedReply>(withMarks(text, (i) => marksOn(marks, ids[i]!, authorOf.get(ids[i]!)!)))
  }
  // Reads need no session; a signed-in reader sees his own likes, follows and blocks, taken from his session only,
  // which is read afresh on every request with the version of his marks (services/viewer-marks.ts).
  viewerEndpoint(app, '/index/zxg_indarticle2', async ({ page, limit }, { session }) => {
    const offset = (page - 1) * limit
    const anonymous = async () => (await shared(offset, limit)).ready
    if (!session) return anonymous()
    const held = await app.viewerMarks.of(session)
    // A token whose session does not live reads as no token, as everywhere a session is optional.
    if (!held) return anonymous()
    if (!('tooMany' in held))
      return markedPage(offset, limit, held, await app.feed.page(offset, limit, held.blocked))
    // A reader with more marks than are kept has those of each page read with it. Whom he blocked when last
    // seen here picks the page to read them for; the same query then tells whether that still holds, and if
    // not, his page is built for him from what it says.
    const hint = blockHints.get(session) ?? noBlocks
    const slice = await app.feed.page(offset, limit, hint)
    const state = await relations.viewerState(app.db, { tokenHash: session, now: Date.now() }, slice.ids, [
      ...new Set(slice.authors),
    ])
    if (!state) {
      blockHints.delete(session)
      return anonymous()
    }
    const { blocked } = state
    if (blocked.size !== hint.size || [...blocked].some((id) => !hint.has(id))) {
      rememberBlocks(session, blocked)
      return build(offset, limit, state.viewer, blocked)
    }
    return markedPage(offset, limit, state, slice)
  })

  articleActions(app)
}

/** Tells the live streams of users whose reminders changed; called once the change is committed. */
function remind(app: App, userIds: (number | null | undefined)[]): void {
  const ids = userIds.filter((id): id is number => typeof id === 'number')
  if (ids.length > 0) void app.live.notify(ids, { type: 'reminder' }).catch((e: unknown) => app.log.error(e))
  if (ids.length > 0) app.push.kick()
}

const noArticle = '文章不存在或已下架'
const noComment = '评论不存在或已删除'
const maxCommentLength = 200

const publishedArticle = articles.publishedArticle

function replyRecord(r: comments.ThreadEntry): ReplyRecord {
  return {
    id: r.id,
    usname: r.display_name,
    ustx: r.avatar,
    pinglun_date: formatTime(r.created_at),
    pinglun_plcon: r.content,
    pinglun_uszh: r.account,
    pinglun_dfusname: r.answered_name,
  }
}

function commentRecord(c: comments.ThreadComment): CommentRecord {
  const { pinglun_dfusname: _, ...own } = replyRecord(c)
  return { ...own, listhuifu: c.replies.map(replyRecord) }
}

/** What a toggle answers: state 0 and its text when the mark is now set, state 2 and the other when taken back. */
const markTexts: Record<relations.Mark, [on: string, off: string]> = {
  like: ['点赞成功', '已取消点赞'],
  collect: ['收藏成功', '已取消收藏'],
  follow: ['关注成功', '已取消关注'],
}

/** A comment count may have moved once this settles: the shared feed pages are built again. */
async function countsMayChange<T>(app: App, work: Promise<T>): Promise<T> {
  try {
    return await work
  } finally {
    app.feed.countsChanged()
  }
}

/**
 * Toggles the mark in its own transaction, with the reminder it gives or takes back; null when its target is not
 * there. The live stream of whoever was reminded hears of it once the transaction is committed.
 */
async function toggleMark(app: App, mark: relations.Mark, userId: number, targetId: number) {
  const done = await transaction(app.db, async (tx) => {
    const toggled = await relations.toggle(tx, mark, userId, targetId)
    if (!toggled) return null
    const reminded =
      mark === 'follow'
        ? await reminders.remindAboutFollow(tx, { actorId: userId, followeeId: targetId, on: toggled.on })
        : await reminders.remindAboutArticle(tx, {
            actorId: userId,
            articleId: targetId,
            action: mark,
            on: toggled.on,
          })
    return { toggled, reminded }
  })
  if (!done) return null
  remind(app, [done.reminded])
  const { toggled } = done
  // The one who liked sees the new count on his next page, not a shared page from before it.
  if (mark !== 'follow') app.feed.countsChanged()
  const [on, off] = markTexts[mark]
  return { state: toggled.on ? OK : OFF, msg: toggled.on ? on : off, count: toggled.count ?? undefined }
}

/** Comments, marks, follows, blocks and gifts: everything a reader does to the article in front. */
function articleActions(app: App) {
  const rates = userRates(app.db, app.config.writes)
  endpoint(app, '/index/zxg_articlepl', { anyone: true }, async ({ xh }, { viewer }) => {
    if (!(await publishedArticle(app.db, xh))) return refuse(noArticle)
    const hidden = new Set(viewer ? await relations.blockedIds(app.db, viewer.id) : [])
    const list = await comments.thread(app.db, xh, hidden)
    return { state: OK, msg: list.map(commentRecord) }
  })

  endpoint(app, '/index/zxs_articlepl', { person: 'pinglun_uszh' }, async (body, { user }) => {
    // Text of spaces alone is what the app lets through; it is kept as written.
    if (body.pinglun_plcon === '') return refuse('评论内容不能为空！')
    if ([...body.pinglun_plcon].length > maxCommentLength)
      return refuse(`评论内容不能超过${maxCommentLength}字`)
    if (!(await rates.take('comment', user.id))) return refuse('评论太频繁，请稍后再试')
    const afterCommit: (number | null)[] = []
    const reply = await countsMayChange(
      app,
      transact(app.db, async (tx) => {
        if (!(await comments.lockArticle(tx, body.pinglun_artid, true))) throw new Refused(noArticle)
        let answering
        if (body.pinglun_type === REPLY) {
          answering = await comments.byId(tx, body.id)
          if (answering?.article_id !== body.pinglun_artid) throw new Refused(noComment)
        }
        const row = await comments.insert(tx, {
          articleId: body.pinglun_artid,
          userId: user.id,
          content: body.pinglun_plcon,
          answering,
        })
        await comments.recount(tx, body.pinglun_artid)
        const reminded = answering
          ? await reminders.remindAboutReply(tx, {
              actorId: user.id,
              answeredUserId: answering.user_id,
              articleId: body.pinglun_artid,
              content: body.pinglun_plcon,
            })
          : await reminders.remindAboutArticle(tx, {
              actorId: user.id,
              articleId: body.pinglun_artid,
              action: 'comment',
              on: true,
              detail: body.pinglun_plcon,
            })
        afterCommit.push(reminded)
        return {
          state: OK,
          msg: answering ? '回复成功' : '评论成功',
          ustime: formatTime(row.created_at),
          ustx: user.avatar,
          usname: user.display_name,
          plid: row.id,
        }
      }),
    )
    remind(app, afterCommit)
    return reply
  })

  // The phone offers deletion only to those who may; the server decides again for any request.
  endpoint(app, '/index/zxd_uspl', { person: 'uszh' }, async ({ artxh, plxh }, { user }) => {
    return countsMayChange(
      app,
      transact(app.db, async (tx) => {
        const locked = await comments.lockArticle(tx, artxh, false)
        const comment = await comments.byId(tx, plxh)
        const article = await articles.byId(tx, artxh)
        if (!locked || !article || comment?.article_id !== artxh) throw new Refused(noComment)
        if (article.author_id !== user.id && comment.user_id !== user.id)
          throw new Refused('您无权删除此评论')
        await comments.remove(tx, comment.id)
        await comments.recount(tx, artxh)
        return { state: OK, msg: '删除成功' }
      }),
    )
  })

  endpoint(app, '/index/zxa_artzan', { person: 'uszh' }, async ({ xh }, { user }) => {
    const toggled = await toggleMark(app, 'like', user.id, xh)
    if (!toggled) return refuse(noArticle)
    return { state: toggled.state, msg: toggled.msg, article_numzan: toggled.count }
  })

  endpoint(app, '/index/zxs_htshoucang', { person: 'uszh' }, async ({ xh }, { user }) => {
    const toggled = await toggleMark(app, 'collect', user.id, xh)
    if (!toggled) return refuse(noArticle)
    return { state: toggled.state, msg: toggled.msg, article_numsc: toggled.count }
  })

  endpoint(app, '/index/collections', { person: 'uszh' }, async ({ page, limit }, { user }) => {
    const found = await collections.collectedArticles(app.db, user.id, { offset: (page - 1) * limit, limit })
    return {
      state: OK,
      msg: found.rows.map((a) => ({
        id: a.id,
        article_title: a.title,
        article_fmimg: a.cover,
        article_usname: a.author_name,
        article_ustx: a.author_avatar,
        article_date: formatTime(a.created_at),
        collected_date: formatTime(a.collected_at),
      })),
      has_more: page * limit < found.total,
      total: found.total,
    }
  })

  endpoint(app, '/index/zxs_guanzhu', { person: 'uszh' }, async ({ dfzh }, { user }) => {
    const author = await users.byAccount(app.db, dfzh)
    if (!author) return refuse('用户不存在')
    if (author.id === user.id) return refuse('不能关注自己')
    // Following someone who has left is refused; one who followed him may still stop.
    if (author.cancelled_at !== null && !(await relations.follows(app.db, user.id, author.id)))
      return refuse(cancelledAccount)
    const toggled = await toggleMark(app, 'follow', user.id, author.id)
    if (!toggled) return refuse('用户不存在')
    return { state: toggled.state, msg: toggled.msg }
  })

  // Blocking hides the author's articles, works and comments from the one who blocks; follows stay as they are.
  endpoint(app, '/index/zxs_lahei', { person: 'pinglun_uszh' }, async ({ pinglun_artid, dfzh }, { user }) => {
    let target: User | undefined
    if (dfzh) {
      target = await users.byAccount(app.db, dfzh)
      if (!target) return refuse('用户不存在')
    } else if (pinglun_artid !== undefined) {
      const article = await articles.byId(app.db, pinglun_artid)
      if (!article) return refuse(noArticle)
      target = await users.byId(app.db, article.author_id)
      if (!target) return refuse('用户不存在')
    } else {
      return refuse('请指明要拉黑的用户')
    }
    if (target.id === user.id) return refuse('不能拉黑自己')
    await relations.block(app.db, user.id, target.id)
    return { state: OK, msg: '拉黑成功' }
  })

  endpoint(app, '/index/zxg_liwu', { anyone: true }, async () => {
    const list = await gifts.list(app.db)
    return {
      state: OK,
      msg: list.map((g) => ({ id: g.id, liwu_name: g.name, liwu_ico: g.icon, liwu_price: g.price })),
    }
  })

  endpoint(
    app,
    '/index/zxs_liwu',
    { person: 'uszh' },
    async ({ xh, liwuxh, count, tztype }, { user: sender }) => {
      const toTopic = tztype === GIFT_TO_TOPIC
      const article = toTopic ? await topics.publishedTopic(app.db, xh) : await publishedArticle(app.db, xh)
      if (!article) return refuse(toTopic ? '话题不存在或已删除' : noArticle)
      if (article.author_id === sender.id)
        return refuse(toTopic ? '不能给自己的话题赠送礼物' : '不能给自己的文章赠送礼物')
      const [gift, receiver] = await Promise.all([
        gifts.byId(app.db, liwuxh),
        users.byId(app.db, article.author_id),
      ])
      if (!gift) return refuse('礼物不存在')
      if (!receiver) return refuse('用户不存在')
      if (receiver.cancelled_at !== null) return refuse(cancelledAccount)
      try {
        const reminded = await transaction(
          app.db,
          async (tx) => {
            await gifts.give(tx, {
              sender,
              receiver,
              gift,
              count,
              fenPerDiamond: app.config.giftFenPerDiamond,
              occasion: toTopic ? `话题《${article.title}》` : `《${article.title}》`,
            })
            // The ranking counts gifts; it moves with the money or not at all.
            await topics.addGifts(tx, article.id, count)
            if (toTopic) {
              const written = await reminders.addReminder(tx, {
                userId: receiver.id,
                actorId: sender.id,
                kind: 'discussion',
                action: 'topic_gift',
                targetId: article.id,
                text: `赠送了${gift.name}×${count}给你的话题《${article.title}》`,
              })
              return written ? receiver.id : null
            }
            return reminders.remindAboutArticle(tx, {
              actorId: sender.id,
              articleId: article.id,
              action: 'gift',
              on: true,
              detail: `${gift.name}×${count}`,
            })
          },
          { writeLock: true },
        )
        remind(app, [reminded])
      } catch (error) {
        if (error instanceof NotEnoughDiamonds) return refuse('钻石余额不足，请先充值')
        if (error instanceof ReceiverGone) return refuse(cancelledAccount)
        throw error
      }
      return { state: OK, msg: '赠送成功，感谢您对作者的支持' }
    },
  )
}
