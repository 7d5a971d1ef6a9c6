// Every action reserved to a person, tried with a forged account: another user's session, or none at all. The
// list comes from the declared endpoints, so a new person-only endpoint is tried here as soon as it is declared;
// it only needs a scene that gives it a body.
import { describe, expect, it } from 'vitest'
import { SESSION_ENDED } from '../../protocol/envelope'
import { buildServer } from '../app'
import { testConfig } from '../config'
import { seedCatalogues } from '../seed/social'
import { testServer, type TestServer } from '../testing'
import { uploadedPicture } from '../testing-pictures'

async function scene() {
  const t = await testServer()
  await seedCatalogues(t.db)
  const victim = await t.newUser({ diamonds: 500 })
  const attacker = await t.newUser({ diamonds: 500 })
  const author = await t.newUser()
  const blocked = await t.newUser()
  const article = await t.newArticle({ author })
  const comment = await t.as(victim).post<{ plid: number }>('/index/zxs_articlepl', {
    id: 0,
    pinglun_type: 1,
    pinglun_artid: article.id,
    pinglun_uszh: victim.uszh,
    pinglun_plcon: '我的评论',
  })
  await t.as(victim).post('/index/zxs_lahei', { dfzh: blocked.uszh, pinglun_uszh: victim.uszh })
  const gift = await t.db.selectFrom('gifts').select('id').orderBy('id').executeTakeFirstOrThrow()
  // Enough for a withdrawal of his own: cash, bank details and a verified identity.
  await t.db
    .updateTable('users')
    .set({
      balance_fen: 5000,
      withdrawable_fen: 5000,
      bank_card: t.app.secrets.seal('6222020200112233445'),
      bank_name: '工商银行',
      real_name: '张三',
      id_verified_at: Date.now(),
    })
    .where('id', '=', victim.id)
    .execute()
  // A friend the victim may write to, and a message from him with a reminder and a notice waiting unread.
  const friend = await t.newUser()
  await t.db
    .insertInto('follows')
    .values([
      { user_id: victim.id, followee_id: friend.id, created_at: 1 },
      { user_id: friend.id, followee_id: victim.id, created_at: 1 },
    ])
    .execute()
  await t.as(friend).post('/index/zxs_sixinlog', {
    local_id: 'text_1',
    sixin_uszh: friend.uszh,
    sixin_dfzh: victim.uszh,
    sixin_xxtype: 1,
    sixin_msgcon: '你好',
  })
  await t.db
    .insertInto('reminders')
    .values(
      (['works', 'discussion', 'follow'] as const).map((kind) => ({
        user_id: victim.id,
        actor_id: friend.id,
        kind,
        action: 'like',
        text: '赞了你',
        created_at: 1,
      })),
    )
    .execute()
  await t.db
    .insertInto('notices')
    .values({ user_id: victim.id, title: '通知', content: '内容', created_at: Date.now() })
    .execute()
  const ownTopic = await t.newTopic({ author: victim })
  const topic = await t.newTopic({ author })
  const topicComment = await t.as(victim).post<{ id: number }>('/index/zxs_huatipl', {
    pinglun_plxh: 0,
    pinglun_type: 1,
    pinglun_artid: topic.id,
    pinglun_uszh: victim.uszh,
    pinglun_plcon: '话题下的评论',
  })
  const category = await t.db
    .insertInto('categories')
    .values({ name: '随笔' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const cover = await uploadedPicture(t, victim)
  const draft = await t.newArticle({ author: victim, state: 3 })
  const binned = await t.newArticle({ author: victim, state: 4 })
  return {
    t,
    victim,
    attacker,
    author,
    blocked,
    friend,
    article,
    comment: comment.plid,
    gift: gift.id,
    ownTopic,
    topic,
    topicComment: topicComment.id,
    works: { category: category.id, draft: draft.id, binned: binned.id, cover },
  }
}

type Scene = Awaited<ReturnType<typeof scene>>

const work = (s: Scene) => ({
  article_type: 2,
  article_zitype: s.works.category,
  article_uszh: s.victim.uszh,
  article_fmimg: s.works.cover,
  article_title: '冒名的文章',
  article_content: '<p>冒名</p>',
})

/** The bodies each person-only endpoint is tried with, all naming the victim. */
const bodies: Record<string, ((s: Scene) => Record<string, unknown>)[]> = {
  '/index/zxs_articlecg': [work],
  '/index/zxs_article': [work],
  '/index/zxu_article': [(s) => ({ ...work(s), id: s.works.draft })],
  '/index/zxg_myarticle': [(s) => ({ article_uszh: s.victim.uszh })],
  '/index/zxd_article': [(s) => ({ article_uszh: s.victim.uszh, xh: s.works.draft })],
  '/index/zxg_articlecg': [(s) => ({ uszh: s.victim.uszh })],
  '/index/zxd_articlecg': [(s) => ({ uszh: s.victim.uszh, xh: s.works.draft })],
  '/index/zxg_articleyidet': [(s) => ({ uszh: s.victim.uszh })],
  '/index/zxhf_articledet': [(s) => ({ uszh: s.victim.uszh, xh: s.works.binned })],
  '/index/zxd_articledet': [(s) => ({ uszh: s.victim.uszh, xh: s.works.binned })],
  '/index/zxg_articlerestore': [(s) => ({ uszh: s.victim.uszh, ids: `${s.works.binned}` })],
  '/index/zxg_articledel': [(s) => ({ uszh: s.victim.uszh, ids: `${s.works.binned}` })],
  '/index/zxcle_articledet': [(s) => ({ uszh: s.victim.uszh })],
  '/index/zxg_usgz': [(s) => ({ uszh: s.victim.uszh })],
  '/index/zxg_usfensi': [(s) => ({ uszh: s.victim.uszh })],
  '/index/zx_qxgz': [(s) => ({ uszh: s.victim.uszh, dfzh: s.author.uszh })],
  '/index/zxg_xunzhang': [(s) => ({ uszh: s.victim.uszh })],
  '/index/zxd_searchlog2': [(s) => ({ uszh: s.victim.uszh })],
  '/index/zxs_articlepl': [
    (s) => ({
      id: 0,
      pinglun_type: 1,
      pinglun_artid: s.article.id,
      pinglun_uszh: s.victim.uszh,
      pinglun_plcon: '冒名',
    }),
  ],
  '/index/zxd_uspl': [(s) => ({ artxh: s.article.id, plxh: s.comment, uszh: s.victim.uszh })],
  '/index/zxa_artzan': [(s) => ({ uszh: s.victim.uszh, xh: s.article.id })],
  '/index/zxs_htshoucang': [(s) => ({ uszh: s.victim.uszh, xh: s.article.id })],
  '/index/collections': [(s) => ({ uszh: s.victim.uszh })],
  '/index/zxs_guanzhu': [(s) => ({ uszh: s.victim.uszh, dfzh: s.author.uszh })],
  '/index/zxs_lahei': [
    (s) => ({ pinglun_artid: s.article.id, pinglun_uszh: s.victim.uszh }),
    (s) => ({ dfzh: s.author.uszh, pinglun_uszh: s.victim.uszh }),
  ],
  '/index/zxs_liwu': [
    (s) => ({ uszh: s.victim.uszh, xh: s.article.id, liwuxh: s.gift, count: 5, tztype: 1 }),
    (s) => ({ uszh: s.victim.uszh, xh: s.topic.id, liwuxh: s.gift, count: 1, tztype: 2 }),
  ],
  '/index/zxs_jubao': [
    (s) => ({
      uszh: s.victim.uszh,
      usid: s.victim.id,
      jbmsg: {
        jubaolog_artid: s.article.id,
        jubaolog_type: 1,
        jubaolog_typename: '色情',
        jubaolog_imglist: [],
      },
    }),
  ],
  '/index/zxg_heimingdan': [(s) => ({ uszh: s.victim.uszh })],
  '/index/zxd_heimingdan': [(s) => ({ heimingdan_uszh: s.victim.uszh, heimingdan_dfzh: s.blocked.uszh })],
  '/index/zxs_pushsub': [
    (s) => ({
      uszh: s.victim.uszh,
      endpoint: 'https://fcm.googleapis.com/fcm/send/forged',
      keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
    }),
  ],
  '/index/zxd_pushsub': [
    (s) => ({ uszh: s.victim.uszh, endpoint: 'https://fcm.googleapis.com/fcm/send/victim' }),
  ],
  '/index/zxs_ustx': [(s) => ({ uszh: s.victim.uszh, txje: '10.50' })],
  '/index/zxg_caiwulog': [(s) => ({ uszh: s.victim.uszh })],
  '/index/zxg_txcaiwulog': [(s) => ({ uszh: s.victim.uszh, state: 'all' })],
  '/index/zxg_yuemingxi': [(s) => ({ uszh: s.victim.uszh, mingxitype: 1, page: 1 })],
  '/index/zxg_smmsg': [(s) => ({ uszh: s.victim.uszh })],
  '/index/smrz': [(s) => ({ uszh: s.victim.uszh, xingming: '李四', sfzh: '11010519491231002X' })],
  '/index/zxg_allusmsg': [(s) => ({ uszh: s.victim.uszh })],
  '/index/zx_zhzx': [(s) => ({ uszh: s.victim.uszh })],
  '/index/zxd_taolun': [(s) => ({ uszh: s.victim.uszh, xh: s.ownTopic.id })],
  '/index/zxa_huatizan': [(s) => ({ uszh: s.victim.uszh, xh: s.topic.id })],
  '/index/zxs_huatipl': [
    (s) => ({
      pinglun_plxh: s.topicComment,
      pinglun_type: 2,
      pinglun_artid: s.topic.id,
      pinglun_uszh: s.victim.uszh,
      pinglun_plcon: '冒名',
    }),
  ],
  '/index/zxs_htplzan': [
    (s) => ({ xh: s.topic.id, zancanglog_plid: s.topicComment, zancanglog_uszh: s.victim.uszh }),
  ],
  '/index/zxg_finhuati': [(s) => ({ uszh: s.victim.uszh, xh: s.ownTopic.id })],
  '/index/zxa_huati': [
    (s) => ({
      article_zitype: 1,
      article_title: '冒名',
      article_content: '<p>冒名</p>',
      article_uszh: s.victim.uszh,
    }),
  ],
  '/index/zxu_huati': [
    (s) => ({
      id: s.ownTopic.id,
      article_zitype: 1,
      article_title: '冒名',
      article_content: '<p>冒名</p>',
      article_uszh: s.victim.uszh,
    }),
  ],
  '/index/zxs_sixinlog': [
    (s) => ({
      local_id: 'text_2',
      sixin_uszh: s.victim.uszh,
      sixin_dfzh: s.friend.uszh,
      sixin_xxtype: 1,
      sixin_msgcon: '冒名私信',
    }),
  ],
  '/index/zxg_sixinlist': [(s) => ({ uszh: s.victim.uszh, dfzh: s.friend.uszh })],
  '/index/zxg_tixingart': [(s) => ({ uszh: s.victim.uszh })],
  '/index/zxg_tixingtaolun': [(s) => ({ uszh: s.victim.uszh })],
  '/index/zxg_tixingguanzhu': [(s) => ({ uszh: s.victim.uszh })],
  '/index/zxg_xttongzhi': [(s) => ({ uszh: s.victim.uszh })],
  '/index/zxs_readpos': [
    (s) => ({ uszh: s.victim.uszh, list: [{ xh: s.article.id, offset: 300, percent: 40 }] }),
  ],
  '/index/zxg_readpos': [
    (s) => ({ uszh: s.victim.uszh }),
    (s) => ({ uszh: s.victim.uszh, ids: [s.article.id] }),
  ],
}

/** What the victim's own session gets where it is not a plain success: a refusal of the request itself. */
const ownOutcome: Record<string, object> = {
  '/index/smrz': { state: 1, msg: '您已完成实名认证' },
}

/** The person-only endpoints as the server declares them, read from a server built for this. */
async function declaredPersonOnly(): Promise<string[]> {
  const app = await buildServer({ config: testConfig(), database: ':memory:' })
  try {
    return [...app.endpoints].filter(([, access]) => 'person' in access).map(([path]) => path)
  } finally {
    await app.close()
  }
}

const personOnly = await declaredPersonOnly()
const cases = personOnly.flatMap((path) => {
  const list = bodies[path] ?? [undefined]
  return list.map((body, i) => [list.length > 1 ? `${path} #${i + 1}` : path, path, body] as const)
})

/** Everything a forged request could change. */
async function everything(t: TestServer) {
  const [
    likes,
    collections,
    follows,
    blocks,
    comments,
    records,
    reports,
    users,
    messages,
    reads,
    seen,
    withdrawals,
    articles,
    commentLikes,
  ] = await Promise.all([
    t.db.selectFrom('likes').select(['user_id', 'article_id']).execute(),
    t.db.selectFrom('collections').select(['user_id', 'article_id']).execute(),
    t.db.selectFrom('follows').select(['user_id', 'followee_id']).execute(),
    t.db.selectFrom('blocks').select(['user_id', 'blocked_id']).execute(),
    t.db.selectFrom('comments').select(['id', 'user_id', 'content']).execute(),
    t.db.selectFrom('money_records').select(['user_id', 'kind']).execute(),
    t.db.selectFrom('reports').select(['user_id', 'target_id']).execute(),
    t.db
      .selectFrom('users')
      .select(['id', 'diamonds', 'balance_fen', 'display_name', 'real_name', 'id_card', 'cancelled_at'])
      .orderBy('id')
      .execute(),
    t.db.selectFrom('messages').select(['sender_id', 'content']).execute(),
    t.db.selectFrom('conversation_members').select(['user_id', 'read_seq', 'unread']).execute(),
    t.db
      .selectFrom('reminders')
      .select(['id', 'read_at'])
      .union(t.db.selectFrom('notice_reads').select(['notice_id as id', 'read_at']))
      .execute(),
    t.db.selectFrom('withdrawals').select(['user_id', 'fen']).execute(),
    t.db.selectFrom('articles').selectAll().orderBy('id').execute(),
    t.db.selectFrom('comment_likes').selectAll().execute(),
  ])
  const devices = await t.db.selectFrom('push_subscriptions').select(['user_id', 'endpoint']).execute()
  const places = await t.db.selectFrom('reading_positions').selectAll().execute()
  return {
    likes,
    collections,
    follows,
    blocks,
    comments,
    records,
    reports,
    users,
    messages,
    reads,
    seen,
    devices,
    withdrawals,
    articles,
    commentLikes,
    places,
  }
}

it('finds every endpoint of this file still declared person-only', () => {
  // An endpoint that stops being person-only leaves this list, and its body here would go untried.
  expect(personOnly).toEqual(expect.arrayContaining(Object.keys(bodies)))
})

describe.each(cases)('%s', (_, path, body) => {
  it('refuses another user’s session or none, and changes nothing', async () => {
    // A new person-only endpoint gets its body here.
    if (!body) expect.fail(`${path} is person-only: give it a body in this file`)
    const s = await scene()
    const before = await everything(s.t)
    expect(await s.t.as(s.attacker).post(path, body(s))).toEqual({ state: 1, msg: '请重新登录' })
    const ended = { state: SESSION_ENDED, msg: '请重新登录' }
    expect(await s.t.post(path, body(s))).toEqual(ended)
    expect(await s.t.as({ token: 'x'.repeat(43) }).post(path, body(s))).toEqual(ended)
    expect(await everything(s.t)).toEqual(before)
    // The same body with the named user's own session goes through, so the refusal was the session's.
    expect(await s.t.as(s.victim).post(path, body(s))).toMatchObject(ownOutcome[path] ?? { state: 0 })
  })
})
