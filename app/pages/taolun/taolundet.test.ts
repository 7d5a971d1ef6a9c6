/*
 * Exercises the topic detail screen from opening a topic to commenting, replying, deleting,
 * liking, giving a gift, blocking and reporting. Scene creates the people and the topic on a test
 * server, openTopic shows that topic to one of them or to a signed-out reader, and the gestures
 * then run through tap or hold. Results are checked on screen, in the recorded requests and, where
 * the effect must last, in the database.
 */
import { describe, expect, it } from 'vitest'
import { screensLoaded } from '@/core/navigation'
import { signedIn, triedToOpen } from '@/testing/fixtures'
import { pressDown, pressMove, pressUp } from '@/testing/gestures'
import { launchApp, scripted, type LaunchedApp } from '@/testing/harness'
import { seedCatalogues } from '../../../server/seed/social'
import { testServer, type TestServer, type TestUser } from '../../../server/testing'
import { find, findAll, textsOf, typeInto } from '@/testing/screen'

/**
 * Settles twice: first for whatever the tap itself started, then, once any newly opened screen has
 * loaded, for the requests that screen makes.
 */
async function tap(app: LaunchedApp, el: HTMLElement | undefined) {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await app.settle()
  await screensLoaded()
  await app.settle()
}

/** Holds a finger on the element for `ms`, moving it to `moveTo` first when given. */
async function hold(app: LaunchedApp, el: HTMLElement, ms = 550, moveTo?: { x: number; y: number }) {
  pressDown(el)
  if (moveTo) pressMove(el, moveTo)
  // Waits in real time, since the screen has to see the finger stay down. The default of 550 ms
  // counts as a long press and the 300 ms used below does not, so raising the screen's threshold
  // above 550 would break the menu tests.
  await new Promise((r) => setTimeout(r, ms))
  pressUp(el)
  await app.settle()
}

const type = (app: LaunchedApp, text: string) => typeInto(app, '[data-test="comment-field"]', text)

/**
 * Writes a comment straight to the server, without the screen. With parent 0 it is a comment on
 * the topic (type 1); with a comment's id it is a reply to that comment (type 2).
 */
function commentOn(t: TestServer, user: TestUser, topicId: number, text: string, parent = 0) {
  return t.as(user).post<{ id: number }>('/index/zxs_huatipl', {
    pinglun_plxh: parent,
    pinglun_type: parent ? 2 : 1,
    pinglun_artid: topicId,
    pinglun_uszh: user.uszh,
    pinglun_plcon: text,
  })
}

/**
 * Sets up three roles: the author owns the topic, the reader wrote its one comment and has 100
 * diamonds to spend on gifts, and the stranger wrote nothing. Passing false leaves the topic
 * without comments, and `comment` is then null.
 */
async function scene(withComment = true) {
  const t = await testServer()
  await seedCatalogues(t.db)
  const author = await t.newUser({ display_name: '题主' })
  const reader = await t.newUser({ display_name: '读者', diamonds: 100 })
  const stranger = await t.newUser({ display_name: '路人' })
  const topic = await t.newTopic({
    author,
    kind: 2,
    title: '聊聊夜读',
    content: '<p>说说<strong>你的</strong>习惯</p>',
  })
  const comment = withComment ? await commentOn(t, reader, topic.id, '睡前读半小时') : null
  return { t, author, reader, stranger, topic, comment }
}

function openTopic(t: TestServer, id: number, user?: TestUser) {
  return launchApp({
    server: t,
    stored: user ? signedIn(user) : { tovanap_usid: '' },
    open: `/pages/taolun/taolundet?xh=${id}`,
  })
}

describe('topic detail', () => {
  it('shows the kind, the title, the sanitised content and the comments, and counts the view', async () => {
    const { t, reader, topic } = await scene()
    const app = await openTopic(t, topic.id, reader)
    const kinds = await t.post<{ msg: { id: number; name: string }[] }>('/index/zxg_huatitype', {})
    // The topic was made with kind number 2, and the screen must show the name that the server
    // gives for that id.
    expect(find(app, '[data-test="topic-kind"]').textContent?.trim()).toBe(
      kinds.msg.find((k) => k.id === 2)!.name,
    )
    expect(find(app, '[data-test="topic-title"]').textContent).toBe('聊聊夜读')
    expect(find(app, '[data-test="topic-content"] strong').textContent).toBe('你的')
    expect(textsOf(app, '[data-test="comment-text"]')).toEqual(['睡前读半小时'])
    expect(textsOf(app, '[data-test="comment-time"]')).toEqual(['刚刚'])
    expect(findAll(app, '[data-test="no-comments"]')).toHaveLength(0)
    // Read from the database because the count is kept by the server: opening the topic once
    // leaves it at exactly 1.
    const row = await t.db
      .selectFrom('articles')
      .select('view_count')
      .where('id', '=', topic.id)
      .executeTakeFirst()
    expect(row?.view_count).toBe(1)
  })

  it('a first comment heads the list at once, with its writer and time, and hides the empty hint', async () => {
    const { t, reader, topic } = await scene(false)
    const app = await openTopic(t, topic.id, reader)
    expect(find(app, '[data-test="no-comments"]').textContent?.trim()).toBe(
      '该话题还没有评论呢~ 来做评论第一人吧',
    )

    await tap(app, find(app, '[data-test="topic-comment"]'))
    expect((find(app, '[data-test="comment-field"]') as HTMLTextAreaElement).placeholder).toBe(
      '写下您的想法...',
    )
    // Sent with nothing typed. The screen itself refuses, so no request may be recorded.
    await tap(app, find(app, '[data-test="comment-send"]'))
    expect(app.host.toasts.at(-1)?.title).toBe('评论内容不能为空！')
    expect(app.host.sent('/index/zxs_huatipl')).toEqual([])

    await type(app, '我先来')
    await tap(app, find(app, '[data-test="comment-send"]'))
    expect(app.host.toasts.at(-1)?.title).toBe('评论成功')
    expect(findAll(app, '[data-test="comment-input"]')).toHaveLength(0)
    expect(textsOf(app, '[data-test="comment-text"]')).toEqual(['我先来'])
    expect(textsOf(app, '[data-test="comment-name"]')).toEqual(['读者'])
    expect(textsOf(app, '[data-test="comment-time"]')).toEqual(['刚刚'])
    // The grey icon means not liked, which is how a fresh comment must start even for its own
    // writer.
    expect(find(app, '[data-test="comment-like-icon"]').getAttribute('src')).toBe(
      '/static/ico/ico_zan_hui.png',
    )
    expect(findAll(app, '[data-test="no-comments"]')).toHaveLength(0)
    // The new comment is put into the list by the screen, without asking for the comments again. A
    // reply, tested next, does cause a reload.
    expect(app.host.sent('/index/zxg_huatidet_pl')).toEqual([])
  })

  it('a reply reloads the comments so it shows under its comment; the next topic comment is one again', async () => {
    const { t, author, topic, comment } = await scene()
    const app = await openTopic(t, topic.id, author)
    await tap(app, find(app, '[data-test="comment-reply"]'))
    expect((find(app, '[data-test="comment-field"]') as HTMLTextAreaElement).placeholder).toBe('回复@读者')
    await type(app, '我也是')
    await tap(app, find(app, '[data-test="comment-send"]'))
    // A reply carries the id of the comment it answers and type 2, which is what lets the server
    // place it under that comment.
    expect(app.host.sent('/index/zxs_huatipl').at(-1)).toMatchObject({
      pinglun_plxh: comment!.id,
      pinglun_type: 2,
      pinglun_artid: topic.id,
      pinglun_plcon: '我也是',
    })
    // Exactly one reload follows the reply, and the replies shown afterwards come from it.
    expect(app.host.sent('/index/zxg_huatidet_pl')).toHaveLength(1)
    expect(textsOf(app, '[data-test="reply-text"]')).toEqual(['我也是'])
    expect(find(app, '[data-test="reply"]').textContent).toContain('回复 @读者')

    // Opening the box from the topic's own button must drop the earlier reply target. If that
    // target stayed, the next text would be posted under the reader's comment instead of with
    // parent 0 and type 1.
    await tap(app, find(app, '[data-test="topic-comment"]'))
    expect((find(app, '[data-test="comment-field"]') as HTMLTextAreaElement).placeholder).toBe(
      '写下您的想法...',
    )
    await type(app, '补充一句')
    await tap(app, find(app, '[data-test="comment-send"]'))
    expect(app.host.sent('/index/zxs_huatipl').at(-1)).toMatchObject({ pinglun_plxh: 0, pinglun_type: 1 })
  })

  // Both the topic's author and the comment's writer may delete it. The `as const` keeps the role
  // names as literal types, so that s[who] can pick the user from the scene.
  it.each([
    ['the topic’s author', 'author', true],
    ['the comment’s writer', 'reader', true],
    ['someone else', 'stranger', false],
  ] as const)('offers the comment menu on a long press to %s', async (_, who, offered) => {
    const s = await scene()
    const app = await openTopic(s.t, s.topic.id, s[who])
    // The answer has to be in place before the press, because the sheet opens while hold is still
    // running. Index 0 picks 删除评论, the one entry.
    app.host.answerSheets(0)
    await hold(app, find(app, '[data-test="comment-head"]'))
    expect(app.host.sheets).toEqual(offered ? [['删除评论']] : [])
    if (!offered) return
    expect(app.host.dialogs.at(-1)).toMatchObject({ title: '提示', content: '确定要删除这条评论吗？' })
    expect(app.host.toasts.at(-1)?.title).toBe('删除成功')
    expect(findAll(app, '[data-test="comment"]')).toHaveLength(0)
    // An empty table shows that the comment is gone on the server and not merely hidden from the
    // list.
    const left = await s.t.db.selectFrom('comments').select('id').execute()
    expect(left).toEqual([])
  })

  // The stranger owns neither the topic nor the comment above, so the menu can only come from his
  // having written the reply. Deleting it leaves the parent comment in place.
  it('lets a reply’s writer delete his reply from its own menu', async () => {
    const { t, stranger, topic, comment } = await scene()
    await commentOn(t, stranger, topic.id, '路过回一句', comment!.id)
    const app = await openTopic(t, topic.id, stranger)
    app.host.answerSheets(0)
    await hold(app, find(app, '[data-test="reply"]'))
    expect(app.host.sheets).toEqual([['删除评论']])
    expect(findAll(app, '[data-test="reply"]')).toHaveLength(0)
    expect(textsOf(app, '[data-test="comment-text"]')).toEqual(['睡前读半小时'])
  })

  it('takes neither a short press, a press that moves, nor one on an avatar as a long press', async () => {
    const { t, author, topic } = await scene()
    // Opened as the topic's author, who would be offered the menu on a proper long press. An empty
    // list of sheets is therefore due to the presses and not to missing rights.
    const app = await openTopic(t, topic.id, author)
    const head = find(app, '[data-test="comment-head"]')
    await hold(app, head, 300)
    await hold(app, head, 550, { x: 10, y: 40 })
    await hold(app, find(app, '[data-test="comment-avatar"]'))
    expect(app.host.sheets).toEqual([])
  })

  it('toggles the topic’s like and a comment’s like, red for liked', async () => {
    const { t, reader, topic } = await scene()
    const app = await openTopic(t, topic.id, reader)
    await tap(app, find(app, '[data-test="topic-like"]'))
    expect(find(app, '[data-test="topic-like-icon"]').getAttribute('src')).toBe(
      '/static/ico/ico_zan_hong.png',
    )
    expect(app.host.toasts.at(-1)?.title).toBe('点赞成功')
    // A second tap takes the like back, and the icon returns from red to grey.
    await tap(app, find(app, '[data-test="topic-like"]'))
    expect(find(app, '[data-test="topic-like-icon"]').getAttribute('src')).toBe('/static/ico/ico_zan_hui.png')
    await tap(app, find(app, '[data-test="comment-like"]'))
    expect(find(app, '[data-test="comment-like-icon"]').getAttribute('src')).toBe(
      '/static/ico/ico_zan_hong.png',
    )
    // The single row, under the reader's id, shows that the comment's like was stored and not just
    // drawn.
    const liked = await t.db.selectFrom('comment_likes').select('user_id').execute()
    expect(liked).toEqual([{ user_id: reader.id }])
  })

  it('gives a gift to the topic’s author with tztype 2 and keeps the panel open', async () => {
    const { t, reader, author, topic } = await scene()
    const app = await openTopic(t, topic.id, reader)
    await tap(app, find(app, '[data-test="topic-gift"]'))
    await tap(app, findAll(app, '[data-test="gift-tile"]')[0])
    await tap(app, find(app, '[data-test="gift-send"]'))
    // The request names the topic by xh, not the author, and the server finds whom to pay. The
    // gift's id depends on the catalogue, so any number will do for liwuxh.
    expect(app.host.sent('/index/zxs_liwu')).toEqual([
      { uszh: reader.uszh, xh: topic.id, liwuxh: expect.any(Number), count: 1, tztype: 2 },
    ])
    expect(app.host.toasts.at(-1)?.title).toBe('赠送成功，感谢您对作者的支持')
    expect(findAll(app, '[data-test="gift-panel"]')).toHaveLength(1)
    const paid = await t.db
      .selectFrom('users')
      .select('balance_fen')
      .where('id', '=', author.id)
      .executeTakeFirst()
    // Checks that the author earned something without fixing the share, so a change in gift prices
    // doesn't break the test.
    expect(paid?.balance_fen).toBeGreaterThan(0)
  })

  it('asks before blocking the author, reports with the topic’s id, and opens profiles', async () => {
    const { t, reader, author, topic } = await scene()
    const app = await openTopic(t, topic.id, reader)
    await tap(app, find(app, '[data-test="topic-block"]'))
    expect(app.host.dialogs.at(-1)).toEqual({
      title: '提醒：',
      content: '确定要拉黑此用户吗？\n拉黑后将不再显示此用户文章、话题等内容',
      confirmText: '拉黑',
      cancelText: '取消',
    })
    expect(app.host.toasts.at(-1)?.title).toBe('拉黑成功')
    const blocked = await t.db
      .selectFrom('blocks')
      .select('blocked_id')
      .where('user_id', '=', reader.id)
      .execute()
    expect(blocked).toEqual([{ blocked_id: author.id }])

    await tap(app, find(app, '[data-test="topic-report"]'))
    expect(triedToOpen().at(-1)).toBe(`/pages/jubao/jubao?artxh=${topic.id}`)
    // The report screen covers the topic, so the test has to go back before it can tap the avatar.
    await app.pressBack()
    await tap(app, find(app, '[data-test="comment-avatar"]'))
    // The avatar belongs to the comment, so it leads to the reader's profile and not to the
    // author's.
    expect(triedToOpen().at(-1)).toBe(`/pages/index/zuozhe?xh=${reader.uszh}`)
  })

  it.each(['topic-like', 'topic-comment', 'topic-gift', 'topic-report', 'topic-block', 'topic-card'])(
    'signed out, %s leads to the login screen',
    async (button) => {
      const { t, topic } = await scene()
      const app = await openTopic(t, topic.id)
      await tap(app, find(app, `[data-test="${button}"]`))
      expect(triedToOpen().at(-1)).toBe('/pages/index/login')
    },
  )

  // Unlike the topic's own buttons, a comment's like has no sign-in check on the screen: one
  // request goes out and the server's refusal becomes the toast.
  it('signed out, a comment’s like still asks the server, whose answer shows', async () => {
    const { t, topic } = await scene()
    const app = await openTopic(t, topic.id)
    await tap(app, find(app, '[data-test="comment-like"]'))
    expect(app.host.sent('/index/zxs_htplzan')).toHaveLength(1)
    expect(app.host.toasts.at(-1)?.title).toBe('请重新登录')
  })

  it('a refused comment closes the box, keeps the text and shows each "<br>" as a line break', async () => {
    const { t, reader, topic } = await scene()
    const app = await openTopic(t, topic.id, reader)
    // Replaced after the topic has loaded, so that only the comment is refused. The "<br>" in the
    // message must reach the dialog as a newline.
    app.host.respondWith(scripted({ '/index/zxs_huatipl': { state: 1, msg: '评论太快了<br>请稍后再试' } }))
    await tap(app, find(app, '[data-test="topic-comment"]'))
    await type(app, '太快了吗')
    await tap(app, find(app, '[data-test="comment-send"]'))
    expect(app.host.dialogs.at(-1)).toEqual({
      title: '',
      content: '评论太快了\n请稍后再试',
      showCancel: false,
    })
    expect(findAll(app, '[data-test="comment-input"]')).toHaveLength(0)
    // The box is opened again by another way, as a reply, and still holds the refused text, so the
    // writer can try again without typing it anew.
    await tap(app, findAll(app, '[data-test="comment-reply"]')[0])
    expect((find(app, '[data-test="comment-field"]') as HTMLTextAreaElement).value).toBe('太快了吗')
  })
})
