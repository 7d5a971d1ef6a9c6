// Discussion topics: the hot list and ranking, the topic lists and search, a topic with its comments, likes and
// replies, and writing, editing and deleting topics. The server alone decides what is hot and who may do what.
import {
  TOPIC_LIST_PAGE,
  TOPIC_REPLY,
  TOPIC_TITLE_MAX,
  type TopicCommentRecord,
  type TopicListRecord,
  type TopicReplyRecord,
} from '../../protocol/endpoints/discussions'
import { NO, OFF, OK, YES } from '../../protocol/envelope'
import { type Db, transaction } from '../db'
import type { User } from '../db/schema'
import { endpoint, refuse, Refused, transact, type App } from '../http'
import { formatTime } from '../services/format'
import { cleanTopicBody, tooLong } from '../services/html'
import { addressRate, userRates } from '../services/limits'
import * as comments from '../store/comments'
import * as relations from '../store/relations'
import * as reminders from '../store/reminders'
import { PENDING, PUBLISHED } from '../store/articles'
import * as topics from '../store/topics'

const noTopic = '话题不存在或已删除'
const noComment = '评论不存在或已删除'
const maxCommentLength = 500
/**
 * 7 × 24 × 3,600,000 ms is 604,800,000 ms, one week. The hot list subtracts it from the current
 * time on each request, so the window slides rather than starting on a fixed weekday.
 */
const hotWindowMs = 7 * 24 * 3600_000
const boardSize = 10

/** Tells the live streams of users whose reminders changed, once the change is committed. */
function remind(app: App, userIds: (number | null)[]): void {
  // Null stands for nobody to tell, so callers can pass their result straight in. With only nulls
  // the list is empty and neither the streams nor the push queue is touched.
  const ids = userIds.filter((id): id is number => id !== null)
  // Not awaited: the caller's reply does not wait for delivery, and a failed notify is logged
  // instead of failing a request whose data is already stored.
  if (ids.length > 0) void app.live.notify(ids, { type: 'reminder' }).catch((e: unknown) => app.log.error(e))
  if (ids.length > 0) app.push.kick()
}

/**
 * A guest has no blocks, so the answer is an empty list without a query. The hot list, the topic
 * lists and the comment threads take their hidden authors from here.
 */
async function hiddenAuthors(db: Db, viewer: User | null): Promise<number[]> {
  return viewer ? relations.blockedIds(db, viewer.id) : []
}

/**
 * Both tag and article_zitype come from kind_name: a topic without a kind gets false and an empty
 * string, never null.
 */
function listRecord(t: topics.TopicWithAuthor): TopicListRecord {
  return {
    id: t.id,
    article_ustx: t.author_avatar,
    user_name: t.author_name,
    article_uszh: t.author_account,
    article_date: formatTime(t.created_at),
    article_title: t.title,
    article_content: t.summary,
    tag: t.kind_name !== null,
    article_zitype: t.kind_name ?? '',
  }
}

async function commentList(db: Db, topicId: number, viewer: User | null): Promise<TopicCommentRecord[]> {
  const hidden = new Set(await hiddenAuthors(db, viewer))
  const thread = await comments.thread(db, topicId, hidden)
  // Likes are looked up once for the whole thread, not per comment. Only top-level ids are asked
  // for, because replies carry no like flag. A guest gets an empty set, so each comment shows NO.
  const liked = viewer
    ? await topics.likedComments(
        db,
        viewer.id,
        thread.map((c) => c.id),
      )
    : new Set<number>()
  const reply = (r: comments.ThreadEntry): TopicReplyRecord => ({
    id: r.id,
    articlepl_tx: r.avatar,
    usname: r.display_name,
    reply_to_name: r.answered_name,
    pinglun_plcon: r.content,
    pinglun_date: formatTime(r.created_at),
    pinglun_uszh: r.account,
  })
  // reply_count is the length of the reply list sent with the comment, so the two agree even when
  // the thread leaves out hidden authors.
  return thread.map((c) => ({
    id: c.id,
    articlepl_tx: c.avatar,
    usname: c.display_name,
    pinglun_uszh: c.account,
    pinglun_plcon: c.content,
    pinglun_date: formatTime(c.created_at),
    articlepl_zan: liked.has(c.id) ? YES : NO,
    list_huifu: c.replies.map(reply),
    reply_count: c.replies.length,
  }))
}

/** The checks a topic passes before it is stored; answers the fields to store or the reason. */
async function checkedTopic(
  db: Db,
  body: { article_zitype: number; article_title: string; article_content: string },
): Promise<topics.TopicFields | string> {
  const title = body.article_title.trim()
  if (title === '') return '请输入话题标题'
  // Spreading the string counts code points, not UTF-16 units: an emoji such as 😀 counts as 1
  // here, while .length would give 2.
  if ([...title].length > TOPIC_TITLE_MAX) return `话题标题不能超过${TOPIC_TITLE_MAX}个字`
  if (!(await topics.kindById(db, body.article_zitype))) return '请选择分类！'
  const cleaned = cleanTopicBody(body.article_content)
  // The test is on the cleaned content, so a body that is not empty as sent but has nothing left
  // after cleaning is refused too.
  if (cleaned.content === '') return '请输入话题内容'
  // Callers tell the outcomes apart by type: a string is the reason for refusal, an object holds
  // the fields to store. The trimmed title and the cleaned body go on, not the raw input.
  return { kindId: body.article_zitype, title, body: cleaned }
}

export default async function discussions(app: App) {
  // Comments on topics count against the same hourly allowance as comments on articles.
  const rates = userRates(app.db, app.config.writes)
  // Posting and editing share these limits, so a topic cannot grow past them through an edit.
  const bodyLimit = {
    maxCharacters: app.config.writes.topicMaxCharacters,
    maxBytes: app.config.writes.topicMaxBytes,
  }
  endpoint(app, '/index/zxg_huatitype', { anyone: true }, async () => ({
    state: OK,
    msg: await topics.kinds(app.db),
  }))

  endpoint(app, '/index/zxg_huatirdph', { anyone: true }, async ({ type }, { viewer }) => {
    const filter = { kindId: type, hiddenAuthors: await hiddenAuthors(app.db, viewer), limit: boardSize }
    // Both lists use the same kind, hidden authors and size; only the hot list is bound to the
    // time window. Neither query needs the other, so they run together.
    const [hot, ranked] = await Promise.all([
      topics.hot(app.db, { ...filter, since: Date.now() - hotWindowMs }),
      topics.ranking(app.db, filter),
    ])
    return {
      state: OK,
      msg: {
        arr_rdhuati: hot.map((t) => ({ id: t.id, article_title: t.title, article_cyrs: t.participants })),
        arr_phhuati: ranked.map((t) => ({ id: t.id, article_title: t.title, article_cyrs: 0 })),
      },
    }
  })

  // "my" and "cy" belong to a person; "all" is open to everybody.
  const anonymousSearches = addressRate(app.config.search.anonymousPerMinute)
  // This decides whether the endpoint demands the named person's session. Any cctype other than
  // these two is served as the open list, where the viewer may be null.
  const ownList = (body: { cctype: string }) => body.cctype === 'my' || body.cctype === 'cy'
  endpoint(app, '/index/zxg_huatilist', { person: 'uszh', when: ownList }, async (body, { viewer, req }) => {
    // The order of the tests matters: take spends from the allowance of the address, so it runs
    // only for a guest with a real search word. Plain browsing and signed-in searches cost
    // nothing.
    if (!viewer && body.key.trim() !== '' && !anonymousSearches.take(req.ip))
      return refuse('搜索太频繁，请稍后再试')
    const [kindList, rows] = await Promise.all([
      topics.kinds(app.db),
      topics.list(app.db, {
        authorId: body.cctype === 'my' ? viewer?.id : undefined,
        commenterId: body.cctype === 'cy' ? viewer?.id : undefined,
        kindId: body.seltype,
        word: body.key.trim(),
        hiddenAuthors: await hiddenAuthors(app.db, viewer),
        offset: (body.page - 1) * TOPIC_LIST_PAGE,
        limit: TOPIC_LIST_PAGE + 1,
      }),
    ])
    // The query asks for one row more than a page. If that row comes back, has_more is true and
    // slice drops it; a result of exactly one full page gives false. Page 1 starts at offset 0.
    return {
      state: OK,
      msg: '',
      arr_huatitype: kindList,
      arr_huati: rows.slice(0, TOPIC_LIST_PAGE).map(listRecord),
      has_more: rows.length > TOPIC_LIST_PAGE,
    }
  })

  endpoint(app, '/index/zxd_taolun', { person: 'uszh' }, async ({ xh }, { user }) =>
    transact(app.db, async (tx) => {
      // The lookup, the ownership check and the deletion share one transaction. Inside it a
      // refusal is thrown as Refused, where handlers outside a transaction return refuse.
      const topic = await topics.liveTopic(tx, xh)
      if (!topic) throw new Refused(noTopic)
      if (topic.author_id !== user.id) throw new Refused('只能删除自己的话题')
      await topics.softDelete(tx, xh)
      return { state: OK, msg: '删除成功' }
    }),
  )

  endpoint(app, '/index/zxg_huatidet', { anyone: true }, async ({ xh }, { viewer }) => {
    const topic = await topics.view(app.db, xh)
    if (!topic) return refuse(noTopic)
    const liked = viewer ? await topics.likedTopic(app.db, viewer.id, topic.id) : false
    return {
      state: OK,
      msg: {
        id: topic.id,
        article_ustx: topic.author_avatar,
        article_usname: topic.author_name,
        article_zitype: topic.kind_name ?? '',
        article_title: topic.title,
        article_content: topic.content,
        article_uszh: topic.author_account,
        article_date: formatTime(topic.created_at),
        is_zan: liked ? YES : NO,
        article_numzan: topic.like_count,
        article_numpl: topic.comment_count,
        article_pv: topic.view_count,
      },
      list_pl: await commentList(app.db, topic.id, viewer),
    }
  })

  endpoint(app, '/index/zxg_huatidet_pl', { anyone: true }, async ({ xh }, { viewer }) => {
    if (!(await topics.publishedTopic(app.db, xh))) return refuse(noTopic)
    return { state: OK, msg: '', list_pl: await commentList(app.db, xh, viewer) }
  })

  endpoint(app, '/index/zxa_huatizan', { person: 'uszh' }, async ({ xh }, { user }) => {
    const topic = await topics.publishedTopic(app.db, xh)
    if (!topic) return refuse(noTopic)
    const toggled = await transaction(app.db, async (tx) => {
      // A falsy result means the like could not be toggled; it passes through the return below and
      // becomes the refusal after the transaction. Otherwise on tells whether the like was just
      // set or just taken back.
      const done = await relations.toggle(tx, 'like', user.id, xh)
      let changed = false
      if (done?.on) {
        changed = await reminders.addReminder(tx, {
          userId: topic.author_id,
          actorId: user.id,
          kind: 'discussion',
          action: 'topic_like',
          targetId: topic.id,
          text: `赞了你的话题《${topic.title}》`,
        })
      } else if (done) {
        // Taking a like back also withdraws its reminder, matched by the same receiver, actor,
        // action and topic it was added with. Change those keys in one place only and old
        // reminders would stay behind.
        const removed = await reminders.removeReminder(tx, {
          userId: topic.author_id,
          actorId: user.id,
          action: 'topic_like',
          targetId: topic.id,
        })
        changed = removed > 0
      }
      // The author is named only if a reminder was really added or removed; otherwise null makes
      // remind do nothing.
      return done && { ...done, reminded: changed ? topic.author_id : null }
    })
    if (!toggled) return refuse(noTopic)
    // Runs after the transaction has returned, so a client that fetches on the signal finds the
    // stored change.
    remind(app, [toggled.reminded])
    return {
      state: toggled.on ? OK : OFF,
      msg: toggled.on ? '点赞成功' : '已取消点赞',
      article_numzan: toggled.count ?? 0,
    }
  })

  endpoint(app, '/index/zxs_huatipl', { person: 'pinglun_uszh' }, async (body, { user }) => {
    // Text of blanks alone is what the app lets through; it is kept as written.
    if (body.pinglun_plcon === '') return refuse('评论内容不能为空！')
    // Counted in code points like the title: 500 pass, 501 are refused.
    if ([...body.pinglun_plcon].length > maxCommentLength)
      return refuse(`评论内容不能超过${maxCommentLength}字`)
    if (!(await rates.take('comment', user.id))) return refuse('评论太频繁，请稍后再试')
    const topicId = body.pinglun_artid
    const done = await transact(app.db, async (tx) => {
      const topic = await topics.publishedTopic(tx, topicId)
      if (!topic) throw new Refused(noTopic)
      if (!(await comments.lockArticle(tx, topicId, true))) throw new Refused(noTopic)
      let answering
      if (body.pinglun_type === TOPIC_REPLY) {
        // What a reply answers is read from the store: a comment of another topic is refused.
        answering = await comments.byId(tx, body.pinglun_plxh)
        // Optional chaining covers two cases at once: a comment that is not found gives undefined,
        // which never equals topicId, so it is refused just like one from another topic.
        if (answering?.article_id !== topicId) throw new Refused(noComment)
      }
      const row = await comments.insert(tx, {
        articleId: topicId,
        userId: user.id,
        content: body.pinglun_plcon,
        answering,
      })
      // Must follow the insert and stay in the same transaction, so that the stored count and the
      // new comment appear together.
      await comments.recount(tx, topicId)
      // One comment reminds one person: a reply goes to the author of the comment it answers,
      // anything else to the author of the topic.
      const reminded = await reminders.addReminder(
        tx,
        answering
          ? {
              userId: answering.user_id,
              actorId: user.id,
              kind: 'discussion',
              action: 'topic_reply',
              targetId: topic.id,
              text: `回复了你在话题《${topic.title}》下的评论：${body.pinglun_plcon}`,
            }
          : {
              userId: topic.author_id,
              actorId: user.id,
              kind: 'discussion',
              action: 'topic_comment',
              targetId: topic.id,
              text: `评论了你的话题《${topic.title}》：${body.pinglun_plcon}`,
            },
      )
      return {
        reply: {
          state: OK,
          msg: answering ? '回复成功' : '评论成功',
          id: row.id,
          ustx: user.avatar,
          usname: user.display_name,
          ustime: formatTime(row.created_at),
        },
        reminded: reminded ? (answering ? answering.user_id : topic.author_id) : null,
      }
    })
    // transact may hand back a refusal instead of the callback's result. Only the result has a
    // reply field, so a refusal goes out unchanged and nobody is reminded.
    if (!('reply' in done)) return done
    remind(app, [done.reminded])
    return done.reply
  })

  endpoint(app, '/index/zxs_htplzan', { person: 'zancanglog_uszh' }, async (body, { user }) =>
    transact(app.db, async (tx) => {
      const comment = await comments.byId(tx, body.zancanglog_plid)
      // The comment must belong to the topic named in the request, and that topic must be
      // published. All three failures give the same answer.
      if (!comment || comment.article_id !== body.xh || !(await topics.publishedTopic(tx, body.xh)))
        throw new Refused(noComment)
      const on = await topics.toggleCommentLike(tx, user.id, comment.id)
      return { state: on ? OK : OFF, msg: on ? '点赞成功' : '已取消点赞' }
    }),
  )

  endpoint(app, '/index/zxg_huatilinggan', { anyone: true }, async () => ({
    state: OK,
    msg: (await topics.inspirations(app.db)).map((i) => ({
      id: i.id,
      huatilinggan_con: i.title,
      huatilinggan_jieshao: i.hint,
    })),
  }))

  endpoint(app, '/index/zxg_finhuati', { person: 'uszh' }, async ({ xh }, { user }) => {
    const topic = await topics.liveTopic(app.db, xh)
    if (!topic) return refuse(noTopic)
    if (topic.author_id !== user.id) return refuse('只能修改自己的话题')
    return {
      state: OK,
      msg: {
        id: topic.id,
        article_zitype: topic.category_id,
        article_title: topic.title,
        article_content: topic.content,
        article_uszh: user.account,
      },
    }
  })

  endpoint(app, '/index/zxa_huati', { person: 'article_uszh' }, async (body, { user }) => {
    // The raw text is measured first, before checkedTopic spends work on cleaning it.
    const long = tooLong(body.article_content, bodyLimit, '话题')
    if (long) return refuse(long)
    const fields = await checkedTopic(app.db, body)
    if (typeof fields === 'string') return refuse(fields)
    // Taken only after the checks, so a topic refused for its title, kind or content does not use
    // up the allowance.
    if (!(await rates.take('topic', user.id))) return refuse('发布太频繁，请稍后再试')
    const { review } = await app.appSettings.config()
    // With review on, the new topic is stored as PENDING and the message says it awaits approval;
    // otherwise it is PUBLISHED at once.
    const row = await transaction(app.db, (tx) =>
      topics.insert(tx, user.id, fields, undefined, review ? PENDING : PUBLISHED),
    )
    return { state: OK, msg: review ? '已提交，等待审核' : '发布成功', id: row.id }
  })

  // Finds the topic by its id and writes only its kind, title and content; it never creates one.
  endpoint(app, '/index/zxu_huati', { person: 'article_uszh' }, async (body, { user }) => {
    const long = tooLong(body.article_content, bodyLimit, '话题')
    if (long) return refuse(long)
    const fields = await checkedTopic(app.db, body)
    if (typeof fields === 'string') return refuse(fields)
    return transact(app.db, async (tx) => {
      const topic = await topics.liveTopic(tx, body.id)
      if (!topic) throw new Refused(noTopic)
      if (topic.author_id !== user.id) throw new Refused('只能修改自己的话题')
      // The setting is read through the same transaction as the update, and the one value decides
      // both what update does and which message is sent.
      const { review } = await app.appSettings.config(tx)
      await topics.update(tx, topic.id, fields, review)
      return { state: OK, msg: review ? '已提交，等待审核' : '修改成功' }
    })
  })
}
