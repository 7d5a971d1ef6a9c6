// A writer's works through their life, the me screen, follows and fans, and medals. Every one of these belongs
// to a person: the account in the body must come with its own session.
import {
  DELETED,
  DRAFT,
  FROM_DRAFTS,
  IN_REVIEW,
  MUTUAL,
  ONE_WAY,
  PUBLISHED,
  REFUSED,
  type FollowEntry,
  type MyArticle,
} from '../../protocol/endpoints/works'
import { FAILED, OK } from '../../protocol/envelope'
import type { Article } from '../db/schema'
import { endpoint, refuse, type App } from '../http'
import { deviceRefused } from '../services/buyers'
import { formatTime } from '../services/format'
import { cleanBody, tooLong } from '../services/html'
import { userRates } from '../services/limits'
import * as followLists from '../store/follow-lists'
import * as medals from '../store/medals'
import * as relations from '../store/relations'
import * as uploads from '../store/uploads'
import * as users from '../store/users'
import * as works from '../store/works'
import { transaction } from '../db'

/**
 * Used where a work is absent or already in the bin, so the two cases read the same to the caller.
 */
const noWork = '文章不存在'
/**
 * Counted in code points by spreading the trimmed title, so an emoji outside the basic plane
 * counts as one and not as two. Drafts and published works share the limit.
 */
const titleMax = 50

/** Covers are pictures that this user uploaded here; anything else (another site, a path, another's) is refused. */
async function isOwnUpload(app: App, userId: number, path: string): Promise<boolean> {
  // The pattern is anchored at both ends, so a path with an extra segment or a query string fails
  // before the database is asked who owns it.
  return /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(path) && uploads.ownedBy(app.db, userId, path)
}

/** The cover to keep: a new one of the user's uploads, or the one the work already has. */
async function acceptedCover(app: App, userId: number, cover: string, kept: string | null): Promise<boolean> {
  // The comparison comes first, so an unchanged cover passes without an ownership lookup. For a
  // new work kept is null, which no string equals, and the cover must then be an upload of the
  // user.
  return cover === kept || (await isOwnUpload(app, userId, cover))
}

interface Submitted {
  article_title: string
  article_content: string
  article_fmimg: string
  article_zitype: number
}

/** The first problem of a work about to be published, in the order the editor checks them. */
async function publishProblem(app: App, userId: number, body: Submitted, keptCover: string | null) {
  // Trimmed here exactly as input() trims it, so the cover that is checked is the cover that gets
  // stored.
  const cover = body.article_fmimg.trim()
  // Must stay ahead of acceptedCover: a draft may be stored with an empty cover, and publishing it
  // would otherwise match '' against the kept '' and pass.
  if (cover === '') return refuse('请选择文章封面')
  if (!(await acceptedCover(app, userId, cover, keptCover))) return refuse('封面图片无效，请重新选择')
  // Zero and below mean that no category was chosen, so they get their own message before the
  // lookup.
  if (body.article_zitype <= 0) return refuse('请选择文章分类')
  if (!(await works.categoryExists(app.db, body.article_zitype))) return refuse('文章分类不存在')
  const title = body.article_title.trim()
  if (title === '') return refuse('请输入文章标题')
  // A title of 50 characters passes and one of 51 is refused, spaces at its ends not counted.
  if ([...title].length > titleMax) return refuse(`文章标题不能超过${titleMax}个字`)
  // Looks at the trimmed title and the body as submitted, before cleanBody has run on it.
  const found = await works.violationWordsIn(app.db, [title, body.article_content])
  if (found.length > 0) {
    // Built by hand and not with refuse(), because the reply also carries the words as a list in
    // data.
    return { state: FAILED, msg: `文章含有违规词：${found.join('、')}`, data: { violation_words: found } }
  }
  return null
}

/** What is stored of a submitted work whose cover has been checked. */
function input(body: Submitted): works.WorkInput {
  // Creating and updating both go through here, so a body is cleaned before either stores it. A
  // category of 0 or less becomes -1, the stored form of none chosen: 0 gives -1, while 7 stays 7.
  return {
    title: body.article_title.trim(),
    body: cleanBody(body.article_content),
    cover: body.article_fmimg.trim(),
    categoryId: body.article_zitype > 0 ? body.article_zitype : -1,
  }
}

/**
 * The content defaults to the stored summary; the drafts list passes the full body instead. The
 * names map is loaded once per request and shared by the rows, which spares a lookup for each.
 */
function listed(
  row: Pick<
    Article,
    'id' | 'title' | 'cover' | 'summary' | 'category_id' | 'state' | 'updated_at' | 'refuse_reason'
  >,
  names: Map<number, string>,
  content = row.summary,
): MyArticle {
  // A category id that the map lacks, such as the -1 of a draft without one, shows as an empty
  // name.
  return {
    id: row.id,
    article_title: row.title,
    article_fmimg: row.cover,
    article_content: content,
    article_zitype: names.get(row.category_id) ?? '',
    article_date: formatTime(row.updated_at),
    article_state: row.state,
    article_reason: row.refuse_reason,
  }
}

/**
 * Picks the last earned medal in the order of the list, not the one awarded latest: if the first
 * and third are earned, the third gives the name whatever their dates. State is 0 with a medal and
 * 2 with none.
 */
function medalTag(list: medals.MedalProgress[]): { name: string; state: number } {
  const earned = list.filter((m) => m.awardedAt !== null)
  const last = earned.at(-1)
  return last ? { name: last.name, state: 0 } : { name: '暂无勋章', state: 2 }
}

/**
 * The same row serves both lists, but the other person's account travels under a different key on
 * each side, so side must match the list the row came from.
 */
function followEntry(row: followLists.FollowRow, side: 'following' | 'fans'): FollowEntry {
  return {
    ustx: row.avatar,
    usname: row.display_name,
    num_ustj_ht: row.topics,
    num_ustj_zp: row.works,
    num_ustj_fs: row.fans,
    status: row.mutual ? MUTUAL : ONE_WAY,
    ...(side === 'following' ? { zancanglog_dfzh: row.account } : { zancanglog_uszh: row.account }),
  }
}

export default async function worksRoutes(app: App) {
  // The callback has to use the db it is handed; a store call made on app.db inside it would not
  // go through the transaction's own handle.
  const tx = <T>(run: (db: typeof app.db) => Promise<T>) => transaction(app.db, run)
  // Saving drafts and publishing take from this limiter under separate names, 'draft' and 'work'.
  const rates = userRates(app.db, app.config.writes)
  const bodyLimit = {
    maxCharacters: app.config.writes.workMaxCharacters,
    maxBytes: app.config.writes.workMaxBytes,
  }
  // Gives the refusal text when a body is too long and a falsy value when it fits, so callers
  // return early on any text.
  const tooLongWork = (content: string) => tooLong(content, bodyLimit, '作品')

  endpoint(app, '/index/zxg_arttype', { anyone: true }, async () => ({
    state: OK,
    msg: await works.categories(app.db),
  }))

  // A draft needs a title but may lack a cover and a category. Whatever is given must still be
  // valid, so a later publish does not start from a picture of someone else's.
  endpoint(app, '/index/zxs_articlecg', { person: 'article_uszh' }, async (body, { user }) => {
    // The length is tested before the title is looked at or the database read.
    const long = tooLongWork(body.article_content)
    if (long) return refuse(long)
    if (body.article_title.trim() === '') return refuse('请输入文章标题')
    if ([...body.article_title.trim()].length > titleMax) return refuse(`文章标题不能超过${titleMax}个字`)
    const cover = body.article_fmimg.trim()
    if (cover !== '' && !(await isOwnUpload(app, user.id, cover))) return refuse('封面图片无效，请重新选择')
    if (body.article_zitype > 0 && !(await works.categoryExists(app.db, body.article_zitype))) {
      return refuse('文章分类不存在')
    }
    // Taken after the checks and just before the write, so a draft refused for its title, cover or
    // category uses up none of the allowance.
    if (!(await rates.take('draft', user.id))) return refuse('保存太频繁，请稍后再试')
    const saved = await tx((db) => works.create(db, app.feed, user.id, input(body), DRAFT))
    return { state: OK, msg: '已保存到草稿箱', id: saved.id }
  })

  endpoint(app, '/index/zxs_article', { person: 'article_uszh' }, async (body, { user }) => {
    const long = tooLongWork(body.article_content)
    if (long) return refuse(long)
    // There is no earlier cover to keep, hence null: the picture must be one of the user's own
    // uploads.
    const problem = await publishProblem(app, user.id, body, null)
    if (problem) return problem
    if (!(await rates.take('work', user.id))) return refuse('发布太频繁，请稍后再试')
    // Asked for on each submission. With review on, the work is stored as waiting and the message
    // says so; otherwise it is published at once.
    const state = (await app.appSettings.config()).review ? IN_REVIEW : PUBLISHED
    const saved = await tx((db) => works.create(db, app.feed, user.id, input(body), state))
    return { state: OK, msg: state === PUBLISHED ? '发布成功' : '已提交，等待审核', id: saved.id }
  })

  // Drafts are private: only the owner loads a work into the editor.
  endpoint(app, '/index/zxg_artdet', { session: true }, async ({ xh }, { user }) => {
    const article = await works.owned(app.db, user.id, xh)
    // A work in the bin is answered like one that does not exist, so it has to be restored before
    // the editor can load it.
    if (!article || article.state === DELETED) return refuse(noWork)
    // The editor gets the category's number and the full body, whereas the lists built by listed()
    // give the category's name under the same key.
    return {
      state: OK,
      msg: {
        id: article.id,
        article_type: 2,
        article_zitype: article.category_id,
        article_uszh: user.account,
        article_fmimg: article.cover,
        article_title: article.title,
        article_content: article.content,
        article_state: article.state,
      },
    }
  })

  endpoint(app, '/index/zxu_article', { person: 'article_uszh' }, async (body, { user }) => {
    const long = tooLongWork(body.article_content)
    if (long) return refuse(long)
    // Read first because its cover is needed below: an edit may keep the cover it has without that
    // being checked as a new upload.
    const before = await works.owned(app.db, user.id, body.id)
    if (!before || before.state === DELETED) return refuse(noWork)
    const problem = await publishProblem(app, user.id, body, before.cover)
    if (problem) return problem
    // An edit follows the same setting as a new work, so with review on even a published work goes
    // back to waiting.
    const state = (await app.appSettings.config()).review ? IN_REVIEW : PUBLISHED
    const after = await tx((db) => works.update(db, app.feed, user.id, body.id, input(body), state))
    // The earlier read took place outside the transaction and the work may have changed since, so
    // the result of the update itself decides.
    if (!after) return refuse(noWork)
    // cztype chooses the wording and nothing else; the state comes from the review setting.
    const published = body.cztype === FROM_DRAFTS ? '发布成功' : '修改成功'
    return { state: OK, msg: state === PUBLISHED ? published : '已提交，等待审核' }
  })

  endpoint(app, '/index/zxg_myarticle', { person: 'article_uszh' }, async (body, { user }) => {
    const { page, limit } = body
    // Pages count from 1: page 3 with a limit of 10 skips 20 rows. An empty type, or one of 0 or
    // less, becomes null and so asks for no particular category.
    const [found, names] = await Promise.all([
      works.mine(app.db, user.id, {
        categoryId: body.type === '' || body.type <= 0 ? null : body.type,
        keyword: body.ked,
        offset: (page - 1) * limit,
        limit,
      }),
      works.categoryNames(app.db),
    ])
    // has_more compares the rows up to the end of this page with the total: page 3 of 10 has more
    // at a total of 31 and none at 30.
    return {
      state: OK,
      msg: found.rows.map((r) => listed(r, names)),
      has_more: page * limit < found.total,
      total: found.total,
    }
  })

  endpoint(app, '/index/zxd_article', { person: 'article_uszh' }, async ({ xh }, { user }) => {
    // DELETED is left out of the listed states, so a work already in the bin is answered as not
    // found.
    const moved = await tx((db) =>
      works.moveToBin(db, app.feed, user.id, xh, [PUBLISHED, IN_REVIEW, REFUSED, DRAFT]),
    )
    return moved ? { state: OK, msg: '已移入回收站' } : refuse(noWork)
  })

  endpoint(app, '/index/zxg_articlecg', { person: 'uszh' }, async (_, { user }) => {
    const [rows, names] = await Promise.all([works.drafts(app.db, user.id), works.categoryNames(app.db)])
    // Drafts carry their full body in place of the summary.
    return { state: OK, msg: rows.map((r) => listed(r, names, r.content)) }
  })

  endpoint(app, '/index/zxd_articlecg', { person: 'uszh' }, async ({ xh }, { user }) => {
    // The same store call as for works, narrowed to drafts, which is why its refusal speaks of a
    // draft.
    const moved = await tx((db) => works.moveToBin(db, app.feed, user.id, xh, [DRAFT]))
    return moved ? { state: OK, msg: '草稿已删除' } : refuse('草稿不存在')
  })

  endpoint(app, '/index/zxg_articleyidet', { person: 'uszh' }, async (_, { user }) => {
    const [rows, names] = await Promise.all([works.bin(app.db, user.id), works.categoryNames(app.db)])
    return { state: OK, msg: rows.map((r) => listed(r, names)) }
  })

  endpoint(app, '/index/zxhf_articledet', { person: 'uszh' }, async ({ xh }, { user }) => {
    // A single restore is the batch call with a list of one.
    const done = await tx((db) => works.restore(db, app.feed, user.id, [xh]))
    return done ? { state: OK, msg: '已恢复' } : refuse('回收站里没有这篇文章')
  })

  endpoint(app, '/index/zxd_articledet', { person: 'uszh' }, async ({ xh }, { user }) => {
    const done = await tx((db) => works.removeForGood(db, user.id, [xh]))
    return done ? { state: OK, msg: '已彻底删除' } : refuse('回收站里没有这篇文章')
  })

  endpoint(app, '/index/zxg_articlerestore', { person: 'uszh' }, async ({ ids }, { user }) => {
    // One result stands for the whole list, and the number in the message is the length of the
    // list sent.
    const done = await tx((db) => works.restore(db, app.feed, user.id, ids))
    return done
      ? { state: OK, msg: `已恢复${ids.length}项内容` }
      : refuse('所选文章已不在回收站，请刷新后重试')
  })

  endpoint(app, '/index/zxg_articledel', { person: 'uszh' }, async ({ ids }, { user }) => {
    const done = await tx((db) => works.removeForGood(db, user.id, ids))
    return done
      ? { state: OK, msg: `已删除${ids.length}项内容` }
      : refuse('所选文章已不在回收站，请刷新后重试')
  })

  endpoint(app, '/index/zxcle_articledet', { person: 'uszh' }, async (_, { user }) => {
    // The number removed only picks the message; emptying an empty bin is still a success.
    const n = await tx((db) => works.emptyBin(db, user.id))
    return { state: OK, msg: n > 0 ? '回收站已清空' : '回收站已经是空的' }
  })

  /** The me screen of someone who is nobody here yet: a device account that has bought nothing. */
  const guest = async (uszh: string) => ({
    state: OK,
    msg: {
      user_zh: uszh,
      user_id: 0,
      user_tx: '',
      user_name: '游客',
      user_xzstate: 2,
      user_xzname: '',
      user_ye: '0.00',
      user_zsye: 0,
      user_grjieshao: '',
      user_fs: 0,
      user_gz: 0,
    },
    txstate: (await app.appSettings.config()).withdrawOpen ? 1 : 2,
    list_article: [],
  })

  // A registered account shows only with its own session; a device account (never registered) has no session
  // and no password, and what it holds (bought diamonds) is shown only to the phone holding its secret: another
  // phone sees a guest. A registered account named without its session is told to sign in, in the plain state.
  endpoint(
    app,
    '/index/zxg_usmsg',
    {
      owner: 'uszh',
      secret: 'device_secret',
      // The case is told by the message text, so deviceRefused must remain the very string that
      // the ownership check refuses with.
      refused: ({ msg }, { uszh }) => (msg === deviceRefused ? guest(uszh) : refuse(msg)),
    },
    async ({ uszh }, { owner }) => {
      // An owner without a user row has nothing to show, so the guest screen is sent with the
      // account that was asked for.
      if (!owner.user) return guest(uszh)
      const { withdrawOpen } = await app.appSettings.config()
      const who = owner.user
      // None of the three needs another's result, so they run together; the medals go through a
      // transaction here as on the medals screen.
      const [progress, counts, newest] = await Promise.all([
        tx((db) => medals.progress(db, who.id)),
        relations.followCounts(app.db, who.id),
        works.newest(app.db, who.id, 9),
      ])
      const tag = medalTag(progress)
      // The balance is kept in fen and shown with two decimals: 1234 becomes '12.34'.
      return {
        state: OK,
        msg: {
          user_zh: who.account,
          user_id: who.id,
          user_tx: who.avatar,
          user_name: who.display_name,
          user_xzstate: tag.state,
          user_xzname: tag.name,
          user_ye: (who.balance_fen / 100).toFixed(2),
          user_zsye: who.diamonds,
          user_grjieshao: who.intro,
          user_fs: counts.fans,
          user_gz: counts.following,
        },
        txstate: withdrawOpen ? 1 : 2,
        list_article: newest.map((a) => ({ id: a.id, article_fmimg: a.cover, article_title: a.title })),
      }
    },
  )

  endpoint(app, '/index/zxg_usgz', { person: 'uszh' }, async (_, { user }) => ({
    state: OK,
    msg: (await followLists.list(app.db, user.id, 'following')).map((r) => followEntry(r, 'following')),
  }))

  endpoint(app, '/index/zxg_usfensi', { person: 'uszh' }, async (_, { user }) => ({
    state: OK,
    msg: (await followLists.list(app.db, user.id, 'fans')).map((r) => followEntry(r, 'fans')),
  }))

  // Unfollowing someone not followed leaves things as the user wants them: a success too.
  endpoint(app, '/index/zx_qxgz', { person: 'uszh' }, async ({ dfzh }, { user }) => {
    // An account that does not exist is refused, unlike one that exists but is not followed.
    const other = await users.byAccount(app.db, dfzh)
    if (!other) return refuse('用户不存在')
    await followLists.unfollow(app.db, user.id, other.id)
    return { state: OK, msg: '已取消关注' }
  })

  endpoint(app, '/index/zxg_xunzhang', { person: 'uszh' }, async (_, { user }) => {
    const [list, record] = await Promise.all([
      tx((db) => medals.progress(db, user.id)),
      app.appSettings.config(),
    ])
    // Medals not yet earned are listed too, with their current count against the target, and carry
    // an empty unlockDate.
    return {
      state: OK,
      msg: list.map((m) => ({
        id: m.id,
        xunzhang_name: m.name,
        xunzhang_ico: m.icon,
        xunzhang_jieshao: m.intro,
        unlocked: m.awardedAt !== null,
        unlockDate: m.awardedAt === null ? '' : formatTime(m.awardedAt),
        xunzhang_dqnum: m.current,
        xunzhang_num: m.target,
      })),
      fin_xunzhang: {
        yyconfig_xzjieshao: record.medalIntro,
        yyconfig_xzsm: record.medalNotes,
      },
    }
  })
}
