// Every endpoint that names whose it is, tried with a forged account: another user's session, none at all, or a
// device account without its secret. The lists come from the declared endpoints, so a new endpoint of any kind
// that names an account is tried here as soon as it is declared; it only needs a scene that gives it a body.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { PayCreateReply } from '../../protocol/endpoints/wallet'
import { SESSION_ENDED } from '../../protocol/envelope'
import { sealedRequests } from '../../protocol/schemas/accounts'
import { buildServer } from '../app'
import { testConfig } from '../config'
import type { Access } from '../http'
import { seedCatalogues } from '../seed/social'
import { deviceRefused } from '../services/buyers'
import { testServer, type TestServer } from '../testing'
import { uploadedPicture } from '../testing-pictures'

/**
 * Builds a fresh test server for each call and sets up what the bodies below need, so that each of
 * them is a request the victim could really make. Later steps lean on earlier ones: the comment
 * needs the article, the reply to a topic needs the topic comment, and the works need the uploaded
 * cover. The ids that bodies have to name are handed back in the returned object.
 */
async function scene() {
  const t = await testServer()
  await seedCatalogues(t.db)
  const victim = await t.newUser({ diamonds: 500 })
  // The attacker holds as many diamonds as the victim, so a gift he fails to send cannot be put
  // down to a smaller purse than the victim's.
  const attacker = await t.newUser({ diamonds: 500 })
  const author = await t.newUser()
  const blocked = await t.newUser()
  const article = await t.newArticle({ author })
  // Posted through the endpoint with the victim's own session, so the reply yields the plid that
  // the comment deletion body names as plxh.
  const comment = await t.as(victim).post<{ plid: number }>('/index/zxs_articlepl', {
    id: 0,
    pinglun_type: 1,
    pinglun_artid: article.id,
    pinglun_uszh: victim.uszh,
    pinglun_plcon: '我的评论',
  })
  // The blacklist removal body names this pair, so the block has to exist before that body is
  // tried.
  await t.as(victim).post('/index/zxs_lahei', { dfzh: blocked.uszh, pinglun_uszh: victim.uszh })
  // Takes the lowest gift id the seeded catalogue holds. It throws when the catalogue is empty, so
  // a missing seed stops the scene here and not later as a puzzling refusal.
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
  // One row in each direction, so the two follow each other.
  await t.db
    .insertInto('follows')
    .values([
      { user_id: victim.id, followee_id: friend.id, created_at: 1 },
      { user_id: friend.id, followee_id: victim.id, created_at: 1 },
    ])
    .execute()
  // Sent with the friend's session and left unread, because the viewer tests need something that
  // only the victim's own reply can show.
  await t.as(friend).post('/index/zxs_sixinlog', {
    local_id: 'text_1',
    sixin_uszh: friend.uszh,
    sixin_dfzh: victim.uszh,
    sixin_xxtype: 1,
    sixin_msgcon: '你好',
  })
  // One unread reminder of each of the three kinds, since the three reminder lists are tried
  // separately. The const assertion keeps the kinds as literal types, where a plain array would
  // widen them to string.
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
  // The victim's own topic serves the edit, finish and delete bodies. The other author's topic
  // serves those that like, comment or send a gift.
  const ownTopic = await t.newTopic({ author: victim })
  const topic = await t.newTopic({ author })
  // A top-level comment, with pinglun_plxh 0. The forged reply later names this comment's id there
  // and uses pinglun_type 2.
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
  // Uploaded by the victim himself, so the cover in the article bodies is his own picture.
  const cover = await uploadedPicture(t, victim)
  // The draft bodies name this article and the bin bodies the next one. They are two rows because
  // their states differ and one row can hold only one state.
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

/**
 * Derived from what scene returns, so a field added there reaches the bodies without a second
 * declaration.
 */
type Scene = Awaited<ReturnType<typeof scene>>

/**
 * The article body shared by saving a draft, publishing and editing. Editing spreads it and adds
 * the draft's id, so a field changed here changes all three requests.
 */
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
  // The victim's own topics and those he joined; all topics are open to anyone.
  '/index/zxg_huatilist': [
    (s) => ({ cctype: 'my', uszh: s.victim.uszh }),
    (s) => ({ cctype: 'cy', uszh: s.victim.uszh }),
  ],
  // Sealed: the real request, sealed as the app seals it.
  '/index/zxs_usmsg': [
    (s) => ({ uszh: s.victim.uszh, user_name: '冒名', user_tx: s.victim.avatar, user_xingming: '张三' }),
  ],
}

/** What the victim's own session gets where it is not a plain success: a refusal of the request itself. */
const ownOutcome: Record<string, object> = {
  '/index/smrz': { state: 1, msg: '您已完成实名认证' },
}

/** The endpoints as the server declares them, read from a server built for this. */
async function declaredEndpoints(): Promise<[string, Access][]> {
  // An in-memory database is enough, since only the declarations are read and no request is sent
  // to this server.
  const app = await buildServer({ config: testConfig(), database: ':memory:' })
  try {
    // The spread copies the pairs into an array of their own before the finally block closes the
    // server.
    return [...app.endpoints]
  } finally {
    // In finally, so the server is closed even when reading the endpoints throws.
    await app.close()
  }
}

/**
 * Awaited at the top level because describe.each needs its list while the tests are being
 * collected. A beforeAll hook would fill it too late, and no cases would be made.
 */
const declared = await declaredEndpoints()
/**
 * Asks only whether the key is present, so an endpoint declared with both person and when counts
 * as person, and one with owner, refused and secret counts as owner.
 */
const ofKind = (kind: 'person' | 'viewer' | 'owner') =>
  declared.filter(([, access]) => kind in access).map(([path]) => path)
const personOnly = ofKind('person')
/**
 * Makes one case for each body and numbers the title only where there are several: zxs_lahei has
 * two bodies and becomes "/index/zxs_lahei #1" and "/index/zxs_lahei #2", while smrz keeps its
 * bare path. An endpoint without a body still gets one case holding undefined, so its test fails
 * by name instead of silently not existing.
 */
const cases = personOnly.flatMap((path) => {
  const list = bodies[path] ?? [undefined]
  return list.map((body, i) => [list.length > 1 ? `${path} #${i + 1}` : path, path, body] as const)
})

/** A body as it goes on the wire: a sealed endpoint's real request is sealed. */
const wire = (t: TestServer, path: string, body: Record<string, unknown>) =>
  path in sealedRequests ? { pardata: t.encipher(JSON.stringify(body)) } : body

/** Everything a forged request could change. */
async function everything(t: TestServer) {
  // The names are matched to the queries by position alone, so a table added to one list must go
  // to the same place in the other. Two swapped queries would still compare equal before and
  // after, but a failure would then be reported under the wrong name.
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
  // The push subscriptions, reading places and orders are compared too, so registering a device,
  // saving a place or opening an order under another's name would show.
  const devices = await t.db.selectFrom('push_subscriptions').select(['user_id', 'endpoint']).execute()
  const places = await t.db.selectFrom('reading_positions').selectAll().execute()
  const orders = await t.db.selectFrom('pay_orders').selectAll().orderBy('id').execute()
  // A second read of the users table, for columns that the first one leaves out: the hash of the
  // device secret and the intro.
  const secrets = await t.db.selectFrom('users').select(['id', 'device_secret_hash', 'intro']).execute()
  // Returned under names and not as a bare list, so a failed comparison tells which table changed.
  return {
    orders,
    secrets,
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

/**
 * Each entry is the full set of keys of one kind, in alphabetical order, because it is compared
 * with the sorted and joined keys of a declaration. An access with secret, refused and owner joins
 * to "owner,refused,secret". An entry written in another order would match no endpoint.
 */
const kinds = [
  ['person'],
  ['person', 'when'],
  ['owner', 'secret'],
  ['owner', 'refused', 'secret'],
  ['viewer'],
]
/**
 * Kept apart from the kinds above because these get no forged requests here, and the loop that
 * demands at least one endpoint of each kind leaves them out.
 */
const openKinds = [['session'], ['anyone']]

it('declares every endpoint with one of the kinds of access that this file tries, or an open one', () => {
  // The whole key set has to match, so a known kind with one extra key also lands in this list.
  // Comparing the list with an empty array then prints the path and its access.
  const unknown = declared.filter(
    ([, access]) =>
      ![...kinds, ...openKinds].some((keys) => keys.join() === Object.keys(access).sort().join()),
  )
  // A new kind of access fails here until it is added to one of the two lists, and with it the
  // decision whether it needs forged requests.
  expect(unknown).toEqual([])
  // Each kind that names an account has an endpoint here, so its checks below are tried.
  for (const kind of kinds)
    expect(declared.some(([, a]) => Object.keys(a).sort().join() === kind.join())).toBe(true)
})

it('finds every endpoint of this file still declared as it was', () => {
  // An endpoint that stops naming whose it is leaves these lists, and its body here would go untried.
  expect(personOnly).toEqual(expect.arrayContaining(Object.keys(bodies)))
  // These checks run one way only: every path with a body must still be declared. The other way, a
  // declared path without a body, is caught by the expect.fail in its own test. The tables viewed
  // and owned stand further down in the module and can be used here because this callback runs
  // after the whole module has been evaluated.
  expect(ofKind('viewer')).toEqual(expect.arrayContaining(Object.keys(viewed)))
  expect(ofKind('owner')).toEqual(expect.arrayContaining(Object.keys(owned)))
})

it('leaves the proving of callers to the declarations: no route compares a session’s account by hand', () => {
  // Reads the route sources as text, starting from this file's own directory and going into its
  // subdirectories. Test files are left out, so the patterns below do not match themselves.
  const dir = import.meta.dirname
  const sources = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(
    (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'),
  )
  // The live stream is a GET of a signed-in app, not an endpoint; the sandbox plays the payment provider.
  const ownSessions = new Set(['live.ts', 'sandbox-pay.ts'])
  // A file can add two findings, one for each pattern, and a file without findings adds nothing to
  // the flattened list.
  const byHand = sources.flatMap((file) => {
    const text = readFileSync(join(dir, file), 'utf8')
    const found = []
    // The first half finds an account on the left of a strict comparison, as in "session.account
    // !== uszh". The second finds it on the right, also behind optional chaining, as in "uszh ===
    // req.session?.account". The word boundary keeps longer names such as accounts out.
    if (/\.account\s*[!=]==|[!=]==\s*[\w?.]+\.account\b/.test(text))
      found.push(`${file}: compares an account`)
    // The two files named above are excused from this check only. The comparison check before it
    // still applies to them.
    if (/sessions\.userFor\(/.test(text) && !ownSessions.has(file)) found.push(`${file}: reads the session`)
    return found
  })
  // Comparing with an empty list, not a count, makes a failure print each file with what was found
  // in it.
  expect(byHand).toEqual([])
})

describe.each(cases)('%s', (_, path, body) => {
  it('refuses another user’s session or none, and changes nothing', async () => {
    // A new person-only endpoint gets its body here.
    if (!body) expect.fail(`${path} is person-only: give it a body in this file`)
    // Each case gets its own scene, because the victim's request at the end really changes data
    // and must not reach the next case.
    const s = await scene()
    // Taken after the scene is complete, so what the setup itself wrote is already part of the
    // state to compare with.
    const before = await everything(s.t)
    // A function, so each request builds its body anew, and a sealed endpoint's body is sealed
    // again for every sending.
    const sent = () => wire(s.t, path, body(s))
    // A valid session of the wrong user gets the plain state 1. Without a valid session the
    // message is the same but the state is SESSION_ENDED, so the state alone tells the two apart.
    expect(await s.t.as(s.attacker).post(path, sent())).toEqual({ state: 1, msg: '请重新登录' })
    const ended = { state: SESSION_ENDED, msg: '请重新登录' }
    expect(await s.t.post(path, sent())).toEqual(ended)
    // A token that belongs to no session must be answered exactly like no token at all.
    expect(await s.t.as({ token: 'x'.repeat(43) }).post(path, sent())).toEqual(ended)
    // Must come before the victim's own request below, which is meant to succeed and may change
    // these tables.
    expect(await everything(s.t)).toEqual(before)
    // The same body with the named user's own session goes through, so the refusal was the session's.
    expect(await s.t.as(s.victim).post(path, sent())).toMatchObject(ownOutcome[path] ?? { state: 0 })
  })
})

/** The reads whose viewer is the account they name: the victim has a message, reminders and a notice unread. */
const viewed: Record<string, (s: Scene) => Record<string, unknown>> = {
  '/index/zxg_wdxxnum': (s) => ({ uszh: s.victim.uszh }),
  '/index/zxg_xiaoxilist': (s) => ({ uszh: s.victim.uszh }),
}

// Runs over the declared paths and not over the keys of viewed, so a newly declared viewer
// endpoint gets a test at once and fails until it has a body.
describe.each(ofKind('viewer'))('%s', (path) => {
  // These endpoints do not refuse a stranger. They answer him as a caller without an account, so
  // the check compares replies instead of expecting a refusal.
  it('answers another user’s session as it answers none, and the named user’s own with his', async () => {
    const body = viewed[path]
    if (!body) expect.fail(`${path} names its viewer: give it a body in this file`)
    const s = await scene()
    const before = await everything(s.t)
    // The reply without a session is the yardstick for both comparisons that follow.
    const nobody = await s.t.post(path, body(s))
    expect(await s.t.as(s.attacker).post(path, body(s))).toEqual(nobody)
    expect(await everything(s.t)).toEqual(before)
    // Shows that there was something to hide: if the victim's reply equalled the anonymous one,
    // the attacker's matching reply would prove nothing. It depends on the unread items that the
    // scene leaves.
    expect(await s.t.as(s.victim).post(path, body(s))).not.toEqual(nobody)
  })
})

/** A registered buyer and a device account that has bought before and so holds a secret. */
async function ownerScene() {
  const t = await testServer()
  const victim = await t.newUser()
  const attacker = await t.newUser()
  // A device account is named by an enciphered identifier, and the same enciphered text is used as
  // uszh in every later request.
  const device = t.encipher(`mozhou_${'d'.repeat(32)}`)
  // The first order goes out without a secret, and its reply brings the one made for the device.
  // The assertion is needed because the reply type makes the field optional. Each later request
  // for this account has to carry the secret.
  const first = await t.post<PayCreateReply>('/api/pay/create', { uszh: device, total_amount: 6 })
  const secret = first.device_secret!
  await t.post('/__sandbox/wxpay/pay', { out_trade_no: first.out_trade_no, device_secret: secret })
  // For each of them: a paid order to confirm, and a store purchase to verify.
  const paid = async (uszh: string, as: { token?: string }, extra: object) => {
    // The victim proves himself by the session in "as" and sends nothing extra. The device has no
    // session and sends its secret through "extra", which is therefore spread into all three
    // bodies.
    const made = await t.as(as).post<PayCreateReply>('/api/pay/create', { uszh, total_amount: 6, ...extra })
    await t.as(as).post('/__sandbox/wxpay/pay', { out_trade_no: made.out_trade_no, ...extra })
    const bought = await t
      .as(as)
      .post<{ transactionReceipt: string; transactionIdentifier: string }>('/__sandbox/iap/buy', {
        product_id: 'mozhou.zs6',
        uszh,
        ...extra,
      })
    // The paid order feeds the body of zx_uscz, and the receipt with its transaction id feeds the
    // body of the store verification.
    return {
      order: made.out_trade_no!,
      receipt: bought.transactionReceipt,
      txn: bought.transactionIdentifier,
    }
  }
  // Both entries get the same shape of uszh, order, receipt and txn, so one body function serves
  // either account.
  const of = {
    victim: { uszh: victim.uszh, ...(await paid(victim.uszh, victim, {})) },
    device: { uszh: device, ...(await paid(device, {}, { device_secret: secret })) },
  }
  return { t, victim, attacker, secret, of }
}

type OwnerScene = Awaited<ReturnType<typeof ownerScene>>
/**
 * Taken from the victim's entry, and the device's entry is passed where this type is asked for, so
 * the two must keep the same fields.
 */
type Named = OwnerScene['of']['victim']

/**
 * The refusal before an endpoint reshapes it. The tests write it once in this form and let
 * refusedAs turn it into what the endpoint really sends.
 */
type Refusal = { state: number; msg: string }

/**
 * The endpoints whose caller is the owner of the account they name, each with its body and the reply a refusal
 * of the envelope takes on it: the same, or the endpoint's own shape.
 */
const owned: Record<
  string,
  { body: (n: Named) => Record<string, unknown>; refusedAs: (r: Refusal) => object }
> = {
  '/index/zxg_usye2': { body: (n) => ({ uszh: n.uszh }), refusedAs: (r) => r },
  // The me screen shows a guest to a phone without the device account's secret, and tells a registered account
  // without its session to sign in, in the plain state.
  '/index/zxg_usmsg': {
    body: (n) => ({ uszh: n.uszh }),
    // The message decides the shape, since both refusals can arrive with state 1. A refused device
    // gets the guest with state 0. A missing session comes in as SESSION_ENDED and goes out as
    // state 1, so here it looks the same as a stranger's session.
    refusedAs: (r) =>
      r.msg === deviceRefused
        ? { state: 0, msg: { user_id: 0, user_name: '游客', user_zsye: 0 } }
        : { state: 1, msg: r.msg },
  },
  '/api/pay/create': {
    body: (n) => ({ uszh: n.uszh, total_amount: 6 }),
    // The state is dropped, so a stranger's session and a missing one both become code 401 with
    // the same message.
    refusedAs: ({ msg }) => ({ code: 401, msg }),
  },
  '/iap/verify': {
    // The account travels as user_id here and not as uszh.
    body: (n) => ({
      receipt_data: n.receipt,
      product_id: 'mozhou.zs6',
      transaction_id: n.txn,
      user_id: n.uszh,
      environment: 'sandbox',
    }),
    // The state is fixed at 1, so an ended session is not told apart from a stranger's, and a
    // status of 0 is added.
    refusedAs: ({ msg }) => ({ state: 1, msg, status: 0 }),
  },
  '/index/zx_uscz': {
    body: (n) => ({ uszh: n.uszh, cztype: 'czzs', out_trade_no: n.order }),
    refusedAs: (r) => r,
  },
}

/** What the owner's own request answers: a success in the endpoint's shape. */
const ownersOutcome: Record<string, object> = { '/api/pay/create': { code: 200 } }

describe.each(ofKind('owner'))('%s', (path) => {
  // Looked up while tests are collected, so the table has to stand above this block. A missing
  // entry does not throw here; each test reports it.
  const entry = owned[path]

  it('refuses a registered account named with another user’s session or none, and changes nothing', async () => {
    if (!entry) expect.fail(`${path} names its owner: give it a body in this file`)
    const s = await ownerScene()
    const body = entry.body(s.of.victim)
    const before = await everything(s.t)
    expect(await s.t.as(s.attacker).post(path, body)).toEqual(
      entry.refusedAs({ state: 1, msg: '请重新登录' }),
    )
    // Only the state differs from the refusal above, and after refusedAs some endpoints show no
    // difference at all.
    const none = entry.refusedAs({ state: SESSION_ENDED, msg: '请重新登录' })
    expect(await s.t.post(path, body)).toEqual(none)
    expect(await s.t.as({ token: 'x'.repeat(43) }).post(path, body)).toEqual(none)
    // Compared before the owner's own request, which may open an order or credit a purchase.
    expect(await everything(s.t)).toEqual(before)
    expect(await s.t.as(s.victim).post(path, body)).toMatchObject(ownersOutcome[path] ?? { state: 0 })
  })

  it('refuses a device account named without its secret or with a wrong one, and changes nothing', async () => {
    if (!entry) expect.fail(`${path} names its owner: give it a body in this file`)
    const s = await ownerScene()
    const body = entry.body(s.of.device)
    const before = await everything(s.t)
    const refused = entry.refusedAs({ state: 1, msg: deviceRefused })
    // Four requests in all: no secret and a wrong secret, each without a session and with the
    // attacker's. A valid session of someone else must not stand in for the secret.
    for (const tried of [body, { ...body, device_secret: 'guessed' }])
      for (const as of [{}, s.attacker]) expect(await s.t.as(as).post(path, tried)).toMatchObject(refused)
    expect(await everything(s.t)).toEqual(before)
    // Sent without any session: for a device account the secret alone has to be enough.
    const own = await s.t.post(path, { ...body, device_secret: s.secret })
    expect(own).toMatchObject(ownersOutcome[path] ?? { state: 0 })
    // Needed for zxg_usmsg, whose refusal is a guest with state 0. That reply would pass the check
    // for state 0 just above, so the owner's answer must also be shown not to be the guest.
    expect(own).not.toMatchObject(refused)
  })
})
