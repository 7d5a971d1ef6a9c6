// Two people on two phones: B writes, A reads B's article, comments on it, likes it and gives it a gift, and B
// sees the comment and the like on his own phone; then A blocks B and B's article leaves A's feed. Both accounts
// are registered through the server's own protocol, both sign in on the login screen, and every action is a tap
// on the home screen against the real server.
import type { Browser, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import * as articles from '../server/store/articles'
import * as relations from '../server/store/relations'
import * as sessions from '../server/store/sessions'
import type { User } from '../server/db/schema'
import {
  frontArticle,
  register as registerOn,
  route,
  signIn as signInOn,
  until,
  userRow as rowOn,
} from './people'
import type { Person } from './people'
import { launchBrowser, startServer, type RunningServer } from './support'
import { cleanBody } from '../server/services/html'

let server: RunningServer
let browser: Browser
const register = (person: Person) => registerOn(server, person)
const userRow = (person: Person) => rowOn(server, person)
const signIn = (person: Person) => signInOn(server, browser, person)

const reader: Person = { phone: '13800000101', name: 'readerA', password: 'Reader-A1' }
const author: Person = { phone: '13800000102', name: 'authorB', password: 'Author-B2' }

const bTitle = '夜航船上的一盏灯'
const bContent =
  '<p>船过三更，江面上只剩下一盏灯。</p>' +
  '<p>舵手说，灯在，人就不会迷路。我们在灯下读书、写字，等天亮，等对岸的码头从雾里一点一点露出来。</p>'
const welcomeTitle = '欢迎来到墨舟'
const commentText = '写得真好，灯下读完了'
const startingDiamonds = 300

const frontTitle = (page: Page) => frontArticle(page).locator('[data-test=title]').textContent()
/** Every toast on screen: the one before may still be fading out when the next one comes. */
const toastTexts = (page: Page) => page.locator('.van-toast:visible').allInnerTexts()
const bar = (page: Page, action: string) => page.locator(`[data-test=bar-${action}]`)

/** Opens the floating action bar, unless it is open already. */
async function openBar(page: Page): Promise<void> {
  const toggle = page.locator('[data-test=bar-toggle]')
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.tap()
  await bar(page, 'like').waitFor()
}

describe('together', () => {
  let a: User
  let b: User
  let articleId = 0
  let pageA: Page
  let pageB: Page

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    ;[a, b] = [await register(reader), await register(author)]
    await server.app.db
      .updateTable('users')
      .set({ diamonds: startingDiamonds })
      .where('id', '=', a.id)
      .execute()
    // No editor yet: B's article goes into the store as publishing will put it there, newer than the demo content.
    const newest = await server.app.db
      .selectFrom('articles')
      .select((eb) => eb.fn.max('created_at').as('latest'))
      .executeTakeFirstOrThrow()
    const row = await articles.create(server.app.db, server.app.feed, {
      author_id: b.id,
      title: bTitle,
      body: cleanBody(bContent),
      created_at: Math.max(Date.now(), Number(newest.latest ?? 0) + 1),
    })
    articleId = row.id
  })

  it('signs both in on the login screen of their own phones', async () => {
    ;[pageA, pageB] = await Promise.all([signIn(reader), signIn(author)])
    // Home after the sign-in, each with his own session.
    const tokens = await Promise.all(
      [pageA, pageB].map((p) => p.evaluate(() => localStorage.getItem('tovanap_token'))),
    )
    expect(tokens[0]).not.toBe(tokens[1])
  })

  it('A comments on B’s article and likes it; B sees both on his phone', async () => {
    await until(() => frontTitle(pageA)).toBe(bTitle)
    expect(await frontArticle(pageA).getAttribute('data-id')).toBe(String(articleId))

    await openBar(pageA)
    await bar(pageA, 'comment').tap()
    const box = pageA.locator('[data-test=comment-box]')
    await box.waitFor()
    await until(() => box.locator('[data-test=comment-count]').innerText()).toBe('评论(0)')
    await box.locator('[data-test=comment-field]').fill(commentText)
    await box.locator('[data-test=comment-send]').tap()
    // The box reloads the list from the server after a send: the comment is there once, with its count.
    await until(() => box.locator('[data-test=comment-count]').innerText()).toBe('评论(1)')
    await expect
      .poll(() => box.locator('[data-test=comment] .comment__text').allInnerTexts())
      .toEqual([commentText])
    expect(await box.locator('[data-test=comment-field]').inputValue()).toBe('')
    await box.locator('[data-test=comment-close]').tap()
    await box.waitFor({ state: 'hidden' })

    await openBar(pageA)
    expect(await bar(pageA, 'like').locator('[data-test=count-like]').innerText()).toBe('0')
    expect(await bar(pageA, 'like').locator('img').getAttribute('src')).toContain('ico_zan_hui')
    await bar(pageA, 'like').tap()
    await until(() => bar(pageA, 'like').locator('[data-test=count-like]').innerText()).toBe('1')
    expect(await bar(pageA, 'like').locator('img').getAttribute('src')).toContain('ico_zan_hong')
    await pageA.locator('[data-test=bar-toggle]').tap()

    // B opens the app again: his article first, A's comment in its box, one like that is not his.
    await pageB.goto(server.url + '/')
    await until(() => frontTitle(pageB)).toBe(bTitle)
    await openBar(pageB)
    await until(() => bar(pageB, 'like').locator('[data-test=count-like]').innerText()).toBe('1')
    expect(await bar(pageB, 'like').locator('img').getAttribute('src')).toContain('ico_zan_hui')
    expect(await bar(pageB, 'comment').locator('[data-test=count-comment]').innerText()).toBe('1')
    await bar(pageB, 'comment').tap()
    const boxB = pageB.locator('[data-test=comment-box]')
    await until(() => boxB.locator('[data-test=comment-count]').innerText()).toBe('评论(1)')
    const comment = boxB.locator('[data-test=comment]')
    expect(await comment.locator('.comment__text').innerText()).toBe(commentText)
    expect(await comment.locator('.comment__name').innerText()).toBe(a.display_name)
  })

  it('A’s gift takes his diamonds and pays B', async () => {
    const gift = await server.app.db
      .selectFrom('gifts')
      .selectAll()
      .where('name', '=', '银笔')
      .executeTakeFirstOrThrow()
    const count = 3
    const before = { a: await userRow(reader), b: await userRow(author) }
    expect(before.a.diamonds).toBe(startingDiamonds)

    await openBar(pageA)
    await bar(pageA, 'gift').tap()
    const panel = pageA.locator('[data-test=gift-panel]')
    await panel.waitFor()
    const send = panel.locator('[data-test=gift-send]')
    expect(await send.isDisabled()).toBe(true)
    // The server's list replaces the placeholder gifts, whose tiles have no names.
    const tile = panel.locator('[data-test=gift-tile]').filter({ hasText: gift.name })
    await tile.tap()
    await until(() => tile.getAttribute('class')).toContain('gift-tile--chosen')
    await panel.locator('[data-test=gift-count]').fill(String(count))
    await send.tap()
    await until(() => toastTexts(pageA)).toContain('赠送成功，感谢您对作者的支持')

    const after = { a: await userRow(reader), b: await userRow(author) }
    const diamonds = gift.price * count
    expect(after.a.diamonds).toBe(before.a.diamonds - diamonds)
    expect(after.b.balance_fen).toBe(before.b.balance_fen + diamonds * server.app.config.giftFenPerDiamond)
    expect(after.b.balance_fen).toBeGreaterThan(before.b.balance_fen)
    await panel.locator('[data-test=gift-close]').tap()
    await panel.waitFor({ state: 'detached' })
  })

  it('A blocks B: B’s article leaves A’s reader and card list', async () => {
    await until(() => frontTitle(pageA)).toBe(bTitle)
    await openBar(pageA)
    await bar(pageA, 'block').tap()
    const dialog = pageA.locator('.van-dialog:visible')
    await expect
      .poll(() => dialog.locator('.van-dialog__message').innerText())
      .toContain('确定要拉黑此用户吗？')
    await dialog.getByRole('button', { name: '拉黑' }).tap()
    await until(() => toastTexts(pageA)).toContain('拉黑成功')

    await until(() => frontTitle(pageA)).toBe(welcomeTitle)
    const shown = await pageA
      .locator('[data-test=reader-article]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-id')))
    expect(shown.length).toBeGreaterThan(0)
    expect(shown).not.toContain(String(articleId))
    expect(await relations.blockedIds(server.app.db, a.id)).toEqual([b.id])

    await pageA.getByRole('tab', { name: '自主选择' }).tap()
    const cards = pageA.locator('[data-test=card]')
    await until(() => cards.count()).toBeGreaterThanOrEqual(4)
    expect(await cards.first().locator('[data-test=title]').innerText()).toBe(welcomeTitle)
    expect(await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-id')))).not.toContain(
      String(articleId),
    )
    expect(await cards.locator('[data-test=title]').allInnerTexts()).not.toContain(bTitle)

    // B still sees his own article: blocking hides it from A only.
    await pageB.goto(server.url + '/')
    await until(() => frontTitle(pageB)).toBe(bTitle)
  })

  it("B's sessions end elsewhere: his next like forgets the session and takes him to the login screen", async () => {
    // As a password reset on another phone does.
    await sessions.removeAllFor(server.app.db, b.id)
    await until(() => frontTitle(pageB)).toBe(bTitle)
    await openBar(pageB)
    await bar(pageB, 'like').tap()
    await until(() => route(pageB)).toBe('pages/index/login')
    const stored = await pageB.evaluate(() => ({
      usid: localStorage.getItem('tovanap_usid'),
      token: localStorage.getItem('tovanap_token'),
    }))
    expect(stored).toEqual({ usid: '""', token: '""' })
    await until(() => toastTexts(pageB)).toContain('请重新登录')
    expect(await pageB.locator('.van-dialog:visible').count()).toBe(0)
  })
})
