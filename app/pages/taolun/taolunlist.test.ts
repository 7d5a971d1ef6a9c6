import { describe, expect, it, vi } from 'vitest'
import { screensLoaded } from '@/core/navigation'
import { signedIn, triedToOpen } from '@/testing/fixtures'
import { launchApp, scripted, serverResponder, type LaunchedApp } from '@/testing/harness'
import { testServer, type TestServer, type TestUser } from '../../../server/testing'
import { findAll, textsOf } from '@/testing/screen'

async function tap(app: LaunchedApp, el: HTMLElement | undefined) {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await app.settle()
  await screensLoaded()
  await app.settle()
}

async function scene() {
  const t = await testServer()
  const me = await t.newUser({ display_name: '我' })
  const other = await t.newUser({ display_name: '他' })
  const mine = await t.newTopic({ author: me, kind: 1, title: '我写的', content: '<p><b>粗体</b>正文</p>' })
  const theirs = await t.newTopic({ author: other, kind: 2, title: '他写的' })
  await t.as(me).post('/index/zxs_huatipl', {
    pinglun_plxh: 0,
    pinglun_type: 1,
    pinglun_artid: theirs.id,
    pinglun_uszh: me.uszh,
    pinglun_plcon: '我来说两句',
  })
  return { t, me, other, mine, theirs }
}

function openList(t: TestServer, type: string, user?: TestUser) {
  return launchApp({
    server: t,
    stored: user ? signedIn(user) : { tovanap_usid: '', tovanap_uszh: '' },
    open: `/pages/taolun/taolunlist?type=${type}`,
  })
}

describe('topic list', () => {
  // An unknown type such as "anything" behaves like "all". The last column says whether the edit
  // and delete buttons may appear.
  it.each([
    ['my', '我的话题', ['我写的'], true],
    ['cy', '参与讨论话题', ['他写的'], false],
    ['all', '所有话题', ['他写的', '我写的'], false],
    ['anything', '所有话题', ['他写的', '我写的'], false],
  ])(
    '"%s" is titled %s and lists its topics; only "my" offers edit and delete',
    async (type, title, listed, own) => {
      const { t, me } = await scene()
      const app = await openList(t, type, me)
      expect(app.host.titles.at(-1)).toBe(title)
      expect(textsOf(app, '[data-test="topic-title"]')).toEqual(listed)
      expect(findAll(app, '[data-test="topic-edit"]').length > 0).toBe(own)
      expect(findAll(app, '[data-test="topic-delete"]').length > 0).toBe(own)
    },
  )

  it('shows the author, the relative time, the text without tags and the kind tag; the chips come from the server', async () => {
    const { t, me } = await scene()
    const app = await openList(t, 'my', me)
    const entry = findAll(app, '[data-test="topic"]')[0]!
    expect(entry.textContent).toContain('我')
    expect(entry.querySelector('[data-test="topic-time"]')?.textContent).toBe('刚刚')
    expect(entry.querySelector('[data-test="topic-text"]')?.textContent).toBe('粗体正文')
    expect(entry.querySelector('[data-test="topic-text"] b')).toBeNull()
    const kinds = await t.post<{ msg: { name: string }[] }>('/index/zxg_huatitype', {})
    expect(entry.querySelector('[data-test="topic-tag"]')?.textContent).toBe(kinds.msg[0]!.name)
    // 全部 is added in front of the server's kinds, so chip 1 is the first real kind. Other tests
    // here count on that offset.
    expect(textsOf(app, '[data-test="chip"]')).toEqual(['全部', ...kinds.msg.map((k) => k.name)])
  })

  it.each(['my', 'cy'])(
    '"%s" with no account sends one request and then lands on the login screen',
    async (type) => {
      const { t } = await scene()
      // Without the launch no device account is made: the account entry stays empty.
      const app = await launchApp({ server: t, bare: true, open: `/pages/taolun/taolunlist?type=${type}` })
      // The whole route list is compared: the login screen replaces the topic list instead of
      // lying on top of it, so going back can't return to a list that needs an account.
      await vi.waitFor(() => expect(app.routes()).toEqual(['pages/index/login']))
      await app.settle()
      expect(app.host.sent('/index/zxg_huatilist')).toHaveLength(1)
      expect(app.host.titles).not.toContain(type === 'my' ? '我的话题' : '参与讨论话题')
      expect(app.host.dialogs).toEqual([])
    },
  )

  it('sends the kind and the word together, untrimmed, and shows the empty state when nothing matches', async () => {
    const { t } = await scene()
    const app = await openList(t, 'all')
    const field = app.screen().querySelector<HTMLInputElement>('[data-test="search-field"]')!
    field.value = ' 他写 '
    // Setting the value from code fires no event, so the input event is dispatched by hand for the
    // screen to notice the word.
    field.dispatchEvent(new Event('input'))
    await tap(app, findAll(app, '[data-test="search"]')[0])
    expect(app.host.sent('/index/zxg_huatilist').at(-1)).toMatchObject({
      key: ' 他写 ',
      seltype: 0,
      seartype: 0,
    })
    // The word goes out with its spaces, yet the topic is found, so the spaces don't take part in
    // the server's match.
    expect(textsOf(app, '[data-test="topic-title"]')).toEqual(['他写的'])

    // The word still matches 他写的, but that topic has kind 2 and this chip asks for kind 1. The
    // empty result shows that the two conditions apply together.
    await tap(app, findAll(app, '[data-test="chip"]')[1])
    expect(app.host.sent('/index/zxg_huatilist').at(-1)).toMatchObject({ key: ' 他写 ', seltype: 1 })
    expect(findAll(app, '[data-test="topic"]')).toHaveLength(0)
    expect(findAll(app, '[data-test="topic-empty"]')[0]?.textContent).toContain('暂无数据~')
    expect(findAll(app, '.topic-list__chip--on').map((e) => e.textContent?.trim())).toHaveLength(1)
  })

  it('deletes one of my topics after asking, and shows the empty state when it was the last', async () => {
    const { t, me } = await scene()
    const app = await openList(t, 'my', me)
    // The first tap is answered with cancel and must send nothing. The second tap is confirmed,
    // and the topic is deleted.
    app.host.answerDialogs('cancel')
    await tap(app, findAll(app, '[data-test="topic-delete"]')[0])
    expect(app.host.sent('/index/zxd_taolun')).toEqual([])

    await tap(app, findAll(app, '[data-test="topic-delete"]')[0])
    expect(app.host.dialogs.at(-1)).toMatchObject({
      title: '提醒：',
      content: '您确定要删除这个话题吗？',
      confirmText: '删除',
      cancelText: '取消',
    })
    expect(app.host.toasts.at(-1)?.title).toBe('删除成功')
    expect(findAll(app, '[data-test="topic"]')).toHaveLength(0)
    const empty = findAll(app, '[data-test="topic-empty"]')[0]!
    expect(empty.querySelector('img')?.getAttribute('src')).toBe('/static/images/wushuju1.jpg')
  })

  it('keeps the list shown after a delete until the new list comes', async () => {
    const { t, me } = await scene()
    await t.newTopic({ author: me, kind: 1, title: '我又写的' })
    // Starts as a function that does nothing and is replaced by the resolver of the held request,
    // so calling it lets that answer through.
    let release = () => undefined as void
    let gated = false
    const app = await launchApp({
      respond: scripted({}, async (req) => {
        // Holds the list request only once `gated` is set. The first load and the delete itself
        // pass directly to the real server code.
        if (gated && req.path === '/index/zxg_huatilist') await new Promise<void>((r) => (release = r))
        return serverResponder(t.app)(req)
      }),
      stored: signedIn(me),
      open: '/pages/taolun/taolunlist?type=my',
    })
    expect(textsOf(app, '[data-test="topic-title"]')).toEqual(['我又写的', '我写的'])
    app.host.answerDialogs('confirm')
    gated = true
    // Clicked directly and not through tap, because tap waits for the app to settle while the
    // reload is being held back.
    findAll(app, '[data-test="topic-delete"]')[0]?.click()
    await vi.waitFor(() => expect(app.host.toasts.at(-1)?.title).toBe('删除成功'))
    await vi.waitFor(() => expect(app.host.sent('/index/zxg_huatilist')).toHaveLength(2))
    // The delete has succeeded and the second list request is out, but its answer is still held.
    // The old list, deleted topic included, must stay on screen instead of giving way to an empty
    // one.
    expect(textsOf(app, '[data-test="topic-title"]')).toEqual(['我又写的', '我写的'])
    release()
    await app.settle()
    expect(textsOf(app, '[data-test="topic-title"]')).toEqual(['我写的'])
  })

  it('shows an edited topic as saved, in its place, on the way back from the editor', async () => {
    const { t, me, mine } = await scene()
    await t.newTopic({ author: me, kind: 1, title: '后写的' })
    const app = await openList(t, 'my', me)
    expect(textsOf(app, '[data-test="topic-title"]')).toEqual(['后写的', '我写的'])
    // The newer topic stands first, so index 1 is `mine`, the one whose title is changed below.
    await tap(app, findAll(app, '[data-test="topic-edit"]')[1])
    // Changes the row directly in place of saving in the editor: what matters here is that the
    // list picks up the new title on return and keeps the topic in second place.
    await t.db.updateTable('articles').set({ title: '改过的标题' }).where('id', '=', mine.id).execute()
    await app.pressBack()
    expect(textsOf(app, '[data-test="topic-title"]')).toEqual(['后写的', '改过的标题'])
  })

  it('opens a topic, its editor, and from a header of my own list the me screen', async () => {
    const { t, me, mine } = await scene()
    const app = await openList(t, 'my', me)
    await tap(app, findAll(app, '[data-test="topic-edit"]')[0])
    expect(triedToOpen().at(-1)).toBe(`/pages/taolun/upltaolun?xh=${mine.id}`)
    await app.pressBack()
    await tap(app, findAll(app, '[data-test="topic-body"]')[0])
    expect(triedToOpen().at(-1)).toBe(`/pages/taolun/taolundet?xh=${mine.id}`)
    await app.pressBack()
    await tap(app, findAll(app, '[data-test="topic-head"]')[0])
    expect(triedToOpen().at(-1)).toBe('/pages/wode/wode')
  })

  it('appends the next page of topics when the list is scrolled to its end', async () => {
    const t = await testServer()
    const author = await t.newUser()
    // The rising created_at fixes the order: 第201 is the newest and comes first, 第0 the last. With
    // 200 topics to a page, the second page holds just 第1 and 第0.
    for (let i = 0; i < 202; i++) await t.newTopic({ author, title: `第${i}`, created_at: 1_000_000 + i })
    const app = await openList(t, 'all')
    expect(findAll(app, '[data-test="topic"]')).toHaveLength(200)
    // Nothing is laid out here, so any scroll of the screen is one to its end.
    app.screen().querySelector('.screen__body')!.dispatchEvent(new Event('scroll'))
    await app.settle()
    expect(app.host.sent('/index/zxg_huatilist').at(-1)).toMatchObject({ page: 2 })
    expect(findAll(app, '[data-test="topic"]')).toHaveLength(202)
    expect(textsOf(app, '[data-test="topic-title"]').slice(-2)).toEqual(['第1', '第0'])
    // The end marker appears once the second page has brought the last two topics.
    expect(findAll(app, '[data-test="list-end"]')).toHaveLength(1)
  })
})
