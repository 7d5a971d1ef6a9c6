/*
 * Tests the topic home: its hot list, its ranking, the bar of kinds and the buttons that lead to
 * the topic lists. Most cases build the same small world with scene, open the home with openHome,
 * and compare the texts on screen and the recorded requests with what that world should give. One
 * case replaces the server with scripted answers to get a home without kinds.
 */
import { describe, expect, it } from 'vitest'
import { bus } from '@/core/bus'
import { screensLoaded } from '@/core/navigation'
import { signedIn, triedToOpen } from '@/testing/fixtures'
import { launchApp, scripted, type LaunchedApp } from '@/testing/harness'
import { testServer, type TestServer, type TestUser } from '../../../server/testing'
import { findAll, textsOf } from '@/testing/screen'

/** A tap that may open a screen: waits until the screen has been loaded and has made its requests. */
async function tap(app: LaunchedApp, el: HTMLElement | undefined) {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await app.settle()
  await screensLoaded()
  await app.settle()
}

/**
 * Makes two topics that differ clearly: busy is newer, has kind 2 and gets one comment from each
 * of two users, while quiet is ten seconds older, has kind 1 and no comments. Busy therefore comes
 * first in both lists.
 */
async function scene() {
  const t = await testServer()
  const reader = await t.newUser()
  const others = [await t.newUser(), await t.newUser()]
  const quiet = await t.newTopic({ kind: 1, title: '安静的话题', created_at: Date.now() - 10_000 })
  const busy = await t.newTopic({ kind: 2, title: '热闹的话题' })
  for (const u of others) {
    // Posted as each commenter in turn. A pinglun_plxh of 0 with pinglun_type 1 addresses the
    // topic itself and not another comment.
    await t.as(u).post('/index/zxs_huatipl', {
      pinglun_plxh: 0,
      pinglun_type: 1,
      pinglun_artid: busy.id,
      pinglun_uszh: u.uszh,
      pinglun_plcon: '来了',
    })
  }
  return { t, reader, quiet, busy }
}

/**
 * Leaving out the user opens the home as a signed-out reader.
 */
function openHome(t: TestServer, user?: TestUser) {
  return launchApp({
    server: t,
    stored: user ? signedIn(user) : { tovanap_usid: '' },
    open: '/pages/taolun/taolun',
  })
}

describe('topic home', () => {
  it('first asks for the lists of every kind and shows the hot topics with their badges and the ranking', async () => {
    const { t, reader } = await scene()
    const app = await openHome(t, reader)

    // Type 0 stands for all kinds, and the first request must already carry the reader's uszh.
    expect(app.host.sent('/index/zxg_huatirdph')[0]).toEqual({ type: 0, uszh: reader.uszh })
    // A line's text runs rank, title and badge together: "1." then the title then "2" for busy.
    // Quiet has no badge, so its line ends with the title.
    expect(textsOf(app, '[data-test="hot-line"]')).toEqual(['1.热闹的话题2', '2.安静的话题'])
    expect(textsOf(app, '[data-test="ranking-line"]')).toEqual(['1.热闹的话题', '2.安静的话题'])
    expect(findAll(app, '[data-test="ranking"] [data-test="badge"]')).toHaveLength(0)
    const kinds = textsOf(app, '[data-test="kind"]')
    expect(kinds[0]).toBe('全部')
    expect(kinds.length).toBeGreaterThan(2)
    expect(findAll(app, '.topics__kind--chosen').map((e) => e.textContent?.trim())).toEqual(['全部'])
  })

  it('choosing a kind asks for its lists and keeps it chosen when the tab shows again', async () => {
    const { t, reader } = await scene()
    const app = await openHome(t, reader)
    const kinds = await t.post<{ msg: { id: number; name: string }[] }>('/index/zxg_huatitype', {})
    const second = kinds.msg[1]!

    // Entry 0 is 全部, which the screen puts before the server's kinds, so entry 2 on the bar is
    // kinds.msg[1].
    findAll(app, '[data-test="kind"]')[2]!.click()
    await app.settle()
    expect(app.host.sent('/index/zxg_huatirdph').at(-1)).toEqual({ type: second.id, uszh: reader.uszh })
    expect(textsOf(app, '[data-test="hot-line"]')).toEqual(['1.热闹的话题2'])
    expect(findAll(app, '.topics__kind--chosen').map((e) => e.textContent?.trim())).toEqual([second.name])

    await tap(app, findAll(app, '[data-test="hot-line"]')[0])
    expect(app.routes().at(-1)).toBe('pages/taolun/taolundet')
    let polls = 0
    // Subscribed after the detail screen has opened, so polls counts just what the return to the
    // home emits: one event.
    bus.on('tovan_check_unread_polling', () => polls++)
    await app.pressBack()
    expect(app.host.sent('/index/zxg_huatirdph').at(-1)).toEqual({ type: second.id, uszh: reader.uszh })
    expect(polls).toBe(1)
  })

  it('with no kind list the right arrow shows and, like the left one, does nothing', async () => {
    const app = await launchApp({
      respond: scripted(
        {
          '/index/zxg_huatitype': { state: 1, msg: '暂无分类' },
          '/index/zxg_huatirdph': { state: 0, msg: {} },
        },
        (req) => ({ status: 200, data: { state: 0, msg: req.path === '/index/zxg_liwu' ? [] : '' } }),
      ),
      open: '/pages/taolun/taolun',
    })
    expect(findAll(app, '[data-test="kind"]')).toHaveLength(0)
    expect(findAll(app, '[data-test="arrow-left"]')).toHaveLength(0)
    expect(findAll(app, '[data-test="hot-line"]')).toHaveLength(0)
    // The count is taken before the tap and compared after it, which shows that the arrow sends
    // nothing regardless of how many requests the opening made.
    const asked = app.host.sent('/index/zxg_huatirdph').length
    await tap(app, findAll(app, '[data-test="arrow-right"]')[0])
    expect(app.host.sent('/index/zxg_huatirdph')).toHaveLength(asked)
  })

  it('asks nothing when the chosen kind is chosen again while the bar stands centred on it', async () => {
    const { t, reader } = await scene()
    const app = await openHome(t, reader)
    // Nothing is laid out here: every width measures 0, so the bar stands centred on every entry.
    const asked = app.host.sent('/index/zxg_huatirdph').length
    await tap(app, findAll(app, '.topics__kind--chosen')[0])
    expect(app.host.sent('/index/zxg_huatirdph')).toHaveLength(asked)
  })

  // The first two lists concern the reader's own account and lead to the login screen instead. The
  // list of all topics opens without one.
  it.each([
    ['list-my', '/pages/index/login'],
    ['list-cy', '/pages/index/login'],
    ['list-all', '/pages/taolun/taolunlist?type=all'],
  ])('signed out, %s opens %s', async (button, where) => {
    const { t } = await scene()
    const app = await openHome(t)
    await tap(app, findAll(app, `[data-test="${button}"]`)[0])
    expect(triedToOpen().at(-1)).toBe(where)
  })

  it('opens a topic from the ranking for a reader who is not signed in', async () => {
    const { t, quiet } = await scene()
    const app = await openHome(t)
    // Index 1 is the second place of the ranking, which quiet holds in this scene.
    await tap(app, findAll(app, '[data-test="ranking-line"]')[1])
    expect(triedToOpen().at(-1)).toBe(`/pages/taolun/taolundet?xh=${quiet.id}`)
  })
})
