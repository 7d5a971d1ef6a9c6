/*
 * Drives the chat, reminder, notice and unread-count endpoints through a test server, then checks
 * the replies and, where a reply cannot prove enough, the database rows. Chat tests mostly start
 * from a scene of two users who follow each other, whose helpers post in the app's own field
 * names. Reminders arise as side effects of likes, comments, gifts and follows posted by a second
 * user, while system notices are inserted straight into their table. Fetching a list also marks it
 * read, so the order of calls inside a test decides which counts it sees.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { ChatRecord, MessageCentre } from '../../protocol/endpoints/messages'
import { appConfig } from '../config'
import type { User } from '../db/schema'
import { testServer, type TestServer, type TestUser } from '../testing'
import { postPicture } from '../testing-pictures'

/**
 * `sixin` comes only with a stored or repeated message; a refusal carries just state 1 and its
 * reason in `msg`.
 */
type Sent = { state: number; msg: string; sixin?: ChatRecord }
/**
 * `msg` is the list of messages on success and the reason as a string on refusal, so a test must
 * know which it expects before reading it.
 */
type Chat = { state: number; msg: ChatRecord[] | string; has_more?: boolean; last_seq?: number }
type Centre = { state: number; msg: number } & MessageCentre

/**
 * Writes both directions straight into `follows`, since one alone would still be refused by the
 * mutual-follow rule. No follow reminder comes of it, so the unread counts of both users still
 * start at 0.
 */
async function befriend(t: TestServer, a: User, b: User) {
  await t.db
    .insertInto('follows')
    .values([
      { user_id: a.id, followee_id: b.id, created_at: 1 },
      { user_id: b.id, followee_id: a.id, created_at: 1 },
    ])
    .execute()
}

/**
 * `options` go to the test server unchanged, which lets a test lower or raise a limit while
 * keeping the same two users and helpers.
 */
async function pair(options: Parameters<typeof testServer>[0] = {}) {
  const t = await testServer(options)
  const a = await t.newUser({ display_name: '阿甲' })
  const b = await t.newUser({ display_name: '阿乙' })
  await befriend(t, a, b)
  // One counter serves both senders: when a, b and a write in turn, the ids are text_1, text_2 and
  // text_3. The first test relies on this when it expects 'text_2' for b's message.
  let n = 0
  // `extra` is spread last, so a test can replace any field, such as the recipient, the kind or
  // the local id. A refusal comes back as an ordinary reply with state 1.
  const send = (from: TestUser, to: User, text: string, extra: Record<string, unknown> = {}) =>
    t.as(from).post<Sent>('/index/zxs_sixinlog', {
      local_id: `text_${++n}`,
      sixin_uszh: from.uszh,
      sixin_dfzh: to.account,
      sixin_xxtype: 1,
      sixin_msgcon: text,
      ...extra,
    })
  // A call also marks as read what it returns, so it lowers the viewer's later counts.
  const chat = (viewer: TestUser, other: User, extra: Record<string, unknown> = {}) =>
    t.as(viewer).post<Chat>('/index/zxg_sixinlist', { uszh: viewer.uszh, dfzh: other.account, ...extra })
  const count = (viewer: TestUser) =>
    t.as(viewer).post<{ state: number; msg: number }>('/index/zxg_wdxxnum', { uszh: viewer.uszh })
  // Unlike `chat`, this marks nothing read, so it can be called before `count` and the two still
  // compared.
  const centre = (viewer: TestUser) =>
    t.as(viewer).post<Centre>('/index/zxg_xiaoxilist', { uszh: viewer.uszh })
  return { t, a, b, send, chat, count, centre }
}

/**
 * Holds only for a successful reply: a refusal's `msg` is a string, and `map` would throw on it.
 */
const texts = (reply: Chat) => (reply.msg as ChatRecord[]).map((m) => m.sixin_msgcon)

describe('private messages', () => {
  it('answers the whole conversation oldest first, whatever page the app asks for, with isMe from the session', async () => {
    const { a, b, send, chat } = await pair()
    await send(a, b, '一')
    await send(b, a, '二')
    // The blanks around the text are there to show that it is stored trimmed.
    await send(a, b, '  三  ')
    // None of these three paging fields is read by the handler; without `afterSeq` it returns the
    // conversation from its first message.
    const reply = await chat(b, a, { page: 2, pageSize: 30, lastId: 115 })
    expect(reply).toMatchObject({
      state: 0,
      fin_usmsg: { user_zh: b.account, user_name: '阿乙' },
      fin_dfmsg: { user_zh: a.account, user_name: '阿甲' },
      last_seq: 3,
    })
    const list = reply.msg as ChatRecord[]
    expect(list.map((m) => [m.sixin_msgcon, m.sixin_seq, m.isMe])).toEqual([
      ['一', 1, false],
      ['二', 2, true],
      ['三', 3, false],
    ])
    expect(list[0]).toMatchObject({ sixin_uszh: a.account, sixin_dfzh: b.account, sixin_xxtype: 1 })
    expect(list[0]?.sixin_credate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Only the sender learns his own local ids.
    expect(list.map((m) => m.local_id)).toEqual([undefined, 'text_2', undefined])
  })

  it('pages by sequence number after a cursor, at most the limit, and says whether more wait', async () => {
    const { a, b, send, chat } = await pair()
    for (const text of ['1', '2', '3', '4', '5']) await send(a, b, text)
    // The server asks for one row more than the limit: after 1 it finds 2, 3, 4 and 5, which is
    // four rows for a limit of 3, so it drops the last and reports more.
    const first = await chat(b, a, { afterSeq: 1, limit: 3 })
    expect(texts(first)).toEqual(['2', '3', '4'])
    expect(first.has_more).toBe(true)
    const rest = await chat(b, a, { afterSeq: 4, limit: 3 })
    expect(texts(rest)).toEqual(['5'])
    expect(rest.has_more).toBe(false)
    // The page is empty, yet `last_seq` is still 5, because it is taken from the conversation and
    // not from the rows returned.
    expect(await chat(b, a, { afterSeq: 5 })).toMatchObject({ msg: [], has_more: false, last_seq: 5 })
  })

  it('shows a third user only his own conversation with the peer, not theirs', async () => {
    const { t, a, b, send, chat } = await pair()
    const c = await t.newUser()
    await send(a, b, '只给乙')
    // c and b have no conversation yet, and reading does not need one: the reply is an empty list
    // with `last_seq` 0.
    expect(await chat(c, b)).toMatchObject({ state: 0, msg: [], last_seq: 0 })
    // Naming a in the body with c's session is refused, not answered with a's messages.
    expect(await t.as(c).post('/index/zxg_sixinlist', { uszh: a.uszh, dfzh: b.account })).toEqual({
      state: 1,
      msg: '请重新登录',
    })
  })

  it('numbers concurrent sends of both sides 1, 2, 3 … without gaps, committed in that order', async () => {
    // Each side sends 15 of the 30 messages at once; the raised limit keeps the rate rule out of
    // the result.
    const { t, a, b, send } = await pair({ config: { messages: { ...defaults(), sendsPerMinute: 100 } } })
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => (i % 2 ? send(a, b, `甲${i}`) : send(b, a, `乙${i}`))),
    )
    expect(replies.every((r) => r.state === 0)).toBe(true)
    // Sorted by id, the numbers must read 1 to 30. A gap, a duplicate or a number given out of
    // step with the ids would each fail the comparison.
    const rows = await t.db.selectFrom('messages').select(['id', 'seq']).orderBy('id').execute()
    expect(rows.map((r) => r.seq)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
    const conversation = await t.db.selectFrom('conversations').select('last_seq').executeTakeFirstOrThrow()
    expect(conversation.last_seq).toBe(30)
  })

  it('answers a repeated local id with the stored message instead of a second one', async () => {
    const { t, a, b, send } = await pair()
    const first = await send(a, b, '只一次', { local_id: 'text_42' })
    // The message is already stored when these two arrive together, so both must find it by its
    // local id and return its id.
    const again = await Promise.all([
      send(a, b, '只一次', { local_id: 'text_42' }),
      send(a, b, '只一次', { local_id: 'text_42' }),
    ])
    expect(again.map((r) => r.sixin?.id)).toEqual([first.sixin?.id, first.sixin?.id])
    expect(await t.db.selectFrom('messages').select('id').execute()).toHaveLength(1)
    // The same local id from another sender is another message.
    expect((await send(b, a, '我的', { local_id: 'text_42' })).sixin?.id).not.toBe(first.sixin?.id)
  })
})

/**
 * A test spreads this and changes one field, so the other message settings keep a value. Each call
 * makes a new object, so no test can alter another's settings.
 */
const defaults = () => ({
  timeZone: 'Asia/Shanghai',
  sendsPerMinute: 30,
  streamsPerUser: 3,
  heartbeatSeconds: 20,
})

describe('who may write to whom', () => {
  // Each row holds a name, a function and the refusal expected. The function may first change the
  // scene, such as by blocking someone, and returns the fields to replace in an otherwise
  // acceptable message. It takes the scene as an argument because the accounts exist only once the
  // test runs.
  it.each([
    ['blanks only', async () => ({ sixin_msgcon: '   ' }), '消息内容不能为空'],
    ['1001 characters', async () => ({ sixin_msgcon: '字'.repeat(1001) }), '消息不能超过1000字'],
    ['oneself', async (s: Scene) => ({ sixin_dfzh: s.a.account }), '不能给自己发私信'],
    ['an unknown account', async () => ({ sixin_dfzh: 'abcdef' }), '对方用户不存在'],
    [
      'a device account',
      async (s: Scene) => ({ sixin_dfzh: (await deviceAccount(s.t)).account }),
      '对方用户不存在',
    ],
    [
      'someone who blocked the sender',
      async (s: Scene) => {
        // b is the one who blocks, and a is the one blocked. The empty object leaves the message
        // itself as it was, so only the block can cause the refusal.
        await s.t.as(s.b).post('/index/zxs_lahei', { dfzh: s.a.account, pinglun_uszh: s.b.uszh })
        return {}
      },
      '对方已将你拉黑，无法发送私信',
    ],
    [
      'someone the sender blocked',
      async (s: Scene) => {
        // The same call the other way round: a blocks b. The refusal differs, so a handler that
        // mixed up the two directions would fail one of these two rows.
        await s.t.as(s.a).post('/index/zxs_lahei', { dfzh: s.b.account, pinglun_uszh: s.a.uszh })
        return {}
      },
      '你已拉黑对方，请解除拉黑后再发送',
    ],
    [
      'someone who does not follow back',
      async (s: Scene) => ({ sixin_dfzh: (await s.t.newUser()).account }),
      '互相关注后才可进行私信',
    ],
    [
      "another user's picture",
      async (s: Scene) => ({ sixin_xxtype: 2, sixin_msgcon: await upload(s.t, s.b) }),
      '图片不存在，请重新上传',
    ],
    [
      'a picture path outside the uploads',
      async () => ({ sixin_xxtype: 2, sixin_msgcon: '/uploads/../data/mozhou.sqlite' }),
      '图片不存在，请重新上传',
    ],
  ])('refuses a message to or of %s and stores nothing', async (_, change, msg) => {
    // The scene comes first, then the change, then the send: a block made after the message would
    // prove nothing.
    const s = await pair()
    const extra = await change(s)
    // `toEqual` matches the whole reply, so a refusal that also carried a `sixin` record would
    // fail.
    expect(await s.send(s.a, s.b, '你好', extra)).toEqual({ state: 1, msg })
    expect(await s.t.db.selectFrom('messages').select('id').execute()).toEqual([])
  })

  it('sends a picture the sender uploaded himself', async () => {
    const s = await pair()
    const path = await upload(s.t, s.a)
    const reply = await s.send(s.a, s.b, path, { sixin_xxtype: 2 })
    expect(reply.sixin).toMatchObject({ sixin_xxtype: 2, sixin_msgcon: path, isMe: true })
  })

  it('lets anyone write to anyone when the rule asks for no mutual follow', async () => {
    // Built without `pair`, whose follow rows would let the message through even if the setting
    // had no effect.
    const t = await testServer({ config: { appConfig: appConfig({ CHAT_OPEN_TO_ALL: '1' }) } })
    const a = await t.newUser()
    const stranger = await t.newUser()
    const reply = await t.as(a).post('/index/zxs_sixinlog', {
      local_id: 'text_1',
      sixin_uszh: a.uszh,
      sixin_dfzh: stranger.account,
      sixin_xxtype: 1,
      sixin_msgcon: '你好',
    })
    expect(reply).toMatchObject({ state: 0 })
  })

  it('holds a sender to the messages per minute', async () => {
    // With a limit of 3 the running counts 1, 2 and 3 pass, and the fourth send, counted as 4, is
    // refused.
    const s = await pair({ config: { messages: { ...defaults(), sendsPerMinute: 3 } } })
    const states = []
    // The sends wait for each other, so the refusal must fall on the last one.
    for (let i = 0; i < 4; i++) states.push((await s.send(s.a, s.b, `第${i}条`)).state)
    expect(states).toEqual([0, 0, 0, 1])
    expect((await s.send(s.a, s.b, '再一条')).msg).toBe('发送太频繁，请稍后再试')
  })
})

/**
 * Taken from what `pair` returns, so a helper added there is known to the table's functions
 * without a second declaration.
 */
type Scene = Awaited<ReturnType<typeof pair>>

/** An account that was never registered, as the app makes for a reader who has not signed in. */
async function deviceAccount(t: TestServer): Promise<User> {
  // The user is made in the normal way and then loses his login name, which is what the send rule
  // looks at. The object returned is corrected by hand, as it was read before the update.
  const user = await t.newUser()
  await t.db.updateTable('users').set({ login_name: null }).where('id', '=', user.id).execute()
  return { ...user, login_name: null }
}

/**
 * Makes a real 4 by 4 PNG and posts it as `user`, so the upload is recorded as his. That ownership
 * decides whether a picture message is accepted, and the path returned is what such a message
 * carries as its content.
 */
async function upload(t: TestServer, user: TestUser): Promise<string> {
  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#3070c0' } })
    .png()
    .toBuffer()
  const reply = await postPicture(t.app, user, png)
  // A refused upload would make the picture tests pass for the wrong reason.
  expect(reply).toMatchObject({ state: 0, msg: expect.stringMatching(/^\/uploads\//) })
  return reply.msg
}

describe('the unread count and the message centre', () => {
  it('counts exactly what the centre shows, and fetching each list lets its part fall', async () => {
    const { t, a, b, send, chat, count, centre } = await pair()
    const c = await t.newUser()
    // a and b are already friends from `pair`; c needs the same before he may write to b.
    await befriend(t, c, b)
    const article = await t.newArticle({ author: b })
    await send(a, b, '一')
    await send(a, b, '二')
    await send(c, b, '三')
    await t.as(a).post('/index/zxa_artzan', { uszh: a.uszh, xh: article.id })
    // c already follows b through `befriend`, so this first call takes the follow back and the
    // next makes it again. Only a follow made through the endpoint leaves a reminder, which gives
    // the 1 in `num_gz`.
    await t.as(c).post('/index/zxs_guanzhu', { uszh: c.uszh, dfzh: b.account })
    await t.as(c).post('/index/zxs_guanzhu', { uszh: c.uszh, dfzh: b.account })
    await t.db
      .insertInto('notices')
      .values({ user_id: b.id, title: '审核通过', content: '你的文章已发布', created_at: Date.now() })
      .execute()

    const shown = await centre(b)
    // `num_huati` is left out because it repeats `num_wdhuati`; adding it would count discussion
    // reminders twice.
    const sum = (m: Centre) =>
      m.num_art.num_wdarticle +
      m.num_art.num_wdhuati +
      m.num_gz +
      m.fin_xttongzhi.sixin_wdnum +
      m.list_wdsixin.reduce((n, e) => n + e.sixin_wdnum, 0)
    // The conversation with the latest message comes first. Each entry shows its last text with
    // its own unread count: one from c, two from a.
    expect(shown.list_wdsixin.map((e) => [e.sixin_usname, e.sixin_msgcon, e.sixin_wdnum])).toEqual([
      [c.display_name, '三', 1],
      ['阿甲', '二', 2],
    ])
    expect(shown).toMatchObject({ num_art: { num_wdarticle: 1, num_wdhuati: 0 }, num_gz: 1 })
    expect(shown.fin_xttongzhi).toMatchObject({ tongzhi_msgcon: '审核通过', sixin_wdnum: 1 })
    // One like, no discussion, one follow, one notice and three messages: 1 + 0 + 1 + 1 + 3 = 6.
    expect(sum(shown)).toBe(6)
    expect(await count(b)).toEqual({ state: 0, msg: 6 })
    expect(shown.msg).toBe(6)

    // Reading a's two messages takes the total from 6 to 4; c's message stays unread because it
    // belongs to another conversation.
    await chat(b, a)
    expect((await count(b)).msg).toBe(4)
    // The like and the notice fall away with these two fetches, leaving the follow reminder and
    // c's message.
    await t.as(b).post('/index/zxg_tixingart', { uszh: b.uszh })
    await t.as(b).post('/index/zxg_xttongzhi', { uszh: b.uszh })
    expect((await count(b)).msg).toBe(2)
    expect(sum(await centre(b))).toBe(2)
    // What the sender wrote himself never counts for him.
    expect((await count(a)).msg).toBe(0)
  })

  // Each row says which account is named and which token is sent with it. The first names a device
  // account and sends no token; the second names b himself with a stranger's valid token.
  it.each([
    [
      'a device account without a session',
      async (t: TestServer) => ({ uszh: (await deviceAccount(t)).account, token: undefined }),
    ],
    [
      'an account the session does not belong to',
      async (t: TestServer, victim: TestUser) => ({ uszh: victim.uszh, token: (await t.newUser()).token }),
    ],
  ])('gives %s 0 and empty lists with state 0', async (_, who) => {
    const { t, a, b, send } = await pair()
    // Gives b something unread, so a 0 in the second case shows that his count is withheld and not
    // merely empty.
    await send(a, b, '悄悄话')
    const { uszh, token } = await who(t, b)
    const poster = t.as({ token })
    // State 0 is the point here: fetching a chat with the same mismatch is refused with state 1.
    expect(await poster.post('/index/zxg_wdxxnum', { uszh })).toEqual({ state: 0, msg: 0 })
    expect(await poster.post('/index/zxg_xiaoxilist', { uszh })).toMatchObject({
      state: 0,
      msg: 0,
      num_gz: 0,
      list_wdsixin: [],
      fin_xttongzhi: { sixin_wdnum: 0 },
    })
  })
})

describe('reminders', () => {
  type Reminders = {
    state: number
    msg: { user_name: string; tongzhi_msgcon: string; tongzhi_artfmimg: string }[]
  }
  // The default path lists reminders about works; the follow test passes its own. Each fetch also
  // marks that kind read.
  const list = (t: TestServer, user: TestUser, path = '/index/zxg_tixingart') =>
    t.as(user).post<Reminders>(path, { uszh: user.uszh })

  it('reminds an author of likes, collections, comments and gifts, and takes a toggle back with it', async () => {
    const t = await testServer()
    const author = await t.newUser()
    const reader = await t.newUser({ display_name: '读者甲', diamonds: 100 })
    const article = await t.newArticle({ author, title: '春天', cover: '/uploads/cover.png' })
    const { seedCatalogues } = await import('../seed/social')
    // The catalogues must be in place before the first gift is picked below, as that query throws
    // on an empty table.
    await seedCatalogues(t.db)
    const gift = await t.db.selectFrom('gifts').selectAll().orderBy('id').executeTakeFirstOrThrow()
    const as = t.as(reader)
    await as.post('/index/zxa_artzan', { uszh: reader.uszh, xh: article.id })
    // The second of these two equal calls takes the collection back and its reminder with it, so
    // four kinds of action leave only three reminders.
    await as.post('/index/zxs_htshoucang', { uszh: reader.uszh, xh: article.id })
    await as.post('/index/zxs_htshoucang', { uszh: reader.uszh, xh: article.id })
    // Id 0 with type 1 comments on the work itself; the next test replies to a comment by passing
    // that comment's id with type 2.
    await as.post('/index/zxs_articlepl', {
      id: 0,
      pinglun_type: 1,
      pinglun_artid: article.id,
      pinglun_uszh: reader.uszh,
      pinglun_plcon: '写得真好',
    })
    await as.post('/index/zxs_liwu', {
      uszh: reader.uszh,
      xh: article.id,
      liwuxh: gift.id,
      count: 2,
      tztype: 1,
    })
    const reply = await list(t, author)
    // Newest first, the reverse of the order in which the actions were posted. The gift's line
    // ends in ×2 from the `count` sent.
    expect(reply.msg.map((r) => r.tongzhi_msgcon)).toEqual([
      `送给你的作品《春天》${gift.name}×2`,
      '评论了你的作品《春天》：写得真好',
      '赞了你的作品《春天》',
    ])
    expect(reply.msg[0]).toMatchObject({ user_name: '读者甲', tongzhi_artfmimg: '/uploads/cover.png' })
  })

  it('reminds the writer of a comment of a reply to it', async () => {
    const t = await testServer()
    const commenter = await t.newUser()
    const replier = await t.newUser()
    const article = await t.newArticle()
    // `plid` is the new comment's id, which the reply below needs to name what it answers.
    const { plid } = await t.as(commenter).post<{ plid: number }>('/index/zxs_articlepl', {
      id: 0,
      pinglun_type: 1,
      pinglun_artid: article.id,
      pinglun_uszh: commenter.uszh,
      pinglun_plcon: '第一',
    })
    await t.as(replier).post('/index/zxs_articlepl', {
      id: plid,
      pinglun_type: 2,
      pinglun_artid: article.id,
      pinglun_uszh: replier.uszh,
      pinglun_plcon: '同意',
    })
    expect((await list(t, commenter)).msg.map((r) => r.tongzhi_msgcon)).toEqual(['回复了你的评论：同意'])
  })

  // The two flags choose the scene: `own` makes the reader the author himself, `blocked` makes the
  // author block the reader before he acts.
  it.each([
    ['one’s own action', true, false],
    ['a user the author has blocked', false, true],
  ])('writes none for %s', async (_, own, blocked) => {
    const t = await testServer()
    const author = await t.newUser()
    const reader = own ? author : await t.newUser()
    if (blocked)
      await t.as(author).post('/index/zxs_lahei', { dfzh: reader.account, pinglun_uszh: author.uszh })
    const article = await t.newArticle({ author })
    await t.as(reader).post('/index/zxa_artzan', { uszh: reader.uszh, xh: article.id })
    // Left out for one's own action, where it would mean following oneself. For the blocked reader
    // it tests a second kind of reminder.
    if (!own) await t.as(reader).post('/index/zxs_guanzhu', { uszh: reader.uszh, dfzh: author.account })
    // Looks in the table and not in a list, so a reminder that was written but merely hidden would
    // fail too.
    expect(await t.db.selectFrom('reminders').select('id').execute()).toEqual([])
  })

  it('lists a follow under the follow reminders until it is taken back, and a fetch marks the list read', async () => {
    const t = await testServer()
    const author = await t.newUser()
    const fan = await t.newUser({ display_name: '粉丝' })
    await t.as(fan).post('/index/zxs_guanzhu', { uszh: fan.uszh, dfzh: author.account })
    const first = await list(t, author, '/index/zxg_tixingguanzhu')
    expect(first.msg.map((r) => [r.user_name, r.tongzhi_msgcon])).toEqual([['粉丝', '关注了你']])
    // The fetch just made was the only one, so no row without `read_at` may be left after it.
    const unread = await t.db.selectFrom('reminders').select('read_at').where('read_at', 'is', null).execute()
    expect(unread).toEqual([])
    // Following again undoes the follow, and the reminder goes with it although it was already
    // read.
    await t.as(fan).post('/index/zxs_guanzhu', { uszh: fan.uszh, dfzh: author.account })
    expect((await list(t, author, '/index/zxg_tixingguanzhu')).msg).toEqual([])
  })
})

describe('system notices', () => {
  it('lists the user’s own notices and those for everyone since he joined, newest first, then marks them seen', async () => {
    const t = await testServer()
    const user = await t.newUser()
    // Sets the joining time to 1000, between the two notices for everyone: the one from 500 came
    // too early for him, the one from 2000 did not. A `user_id` of null below means everyone.
    await t.db.updateTable('users').set({ created_at: 1000 }).where('id', '=', user.id).execute()
    // His notice, at 4000, is the newest of all, so it would stand first in the list if it leaked.
    const other = await t.newUser()
    await t.db
      .insertInto('notices')
      .values([
        { user_id: null, title: '旧公告', content: '加入前', important: 0, status: '', created_at: 500 },
        { user_id: null, title: '新公告', content: '人人可见', important: 1, status: '', created_at: 2000 },
        {
          user_id: user.id,
          title: '审核结果',
          content: '已通过',
          important: 0,
          status: '已通过',
          created_at: 3000,
        },
        { user_id: other.id, title: '别人的', content: '不可见', important: 0, status: '', created_at: 4000 },
      ])
      .execute()
    type Notices = { msg: { title: string; important: boolean; isRead: boolean; tongzhi_state: string }[] }
    // This fetch marks both notices seen but still reports them as unread, as they were when it
    // began; only the second fetch shows the change.
    const first = await t.as(user).post<Notices>('/index/zxg_xttongzhi', { uszh: user.uszh })
    expect(first.msg.map((n) => [n.title, n.important, n.isRead, n.tongzhi_state])).toEqual([
      ['审核结果', false, false, '已通过'],
      ['新公告', true, false, ''],
    ])
    const again = await t.as(user).post<Notices>('/index/zxg_xttongzhi', { uszh: user.uszh })
    expect(again.msg.map((n) => n.isRead)).toEqual([true, true])
  })
})
