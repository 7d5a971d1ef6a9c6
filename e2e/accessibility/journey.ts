// Every screen as a screen reader and a low-vision reader meet it: axe-core runs on each and the journey fails on
// any serious or critical violation. Each stop says how a finger reaches its screen from a fresh launch and which
// screen that is, so a new screen joins by adding one row, and may name its main controls, which a finger must find
// at 44 × 44 px. Signed-in stops start from a phone that signed in on the login screen, whose own screens the store
// fills beforehand. The stops are shared among several files, which the browser tests run side by side.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { encipher } from '../../protocol/cipher'
import type { SealedPath, SealedRequest } from '../../protocol/endpoints/accounts'
import { TEXT_MESSAGE } from '../../protocol/endpoints/messages'
import { transaction } from '../../server/db'
import { encipherAccount } from '../../server/services/accounts'
import * as comments from '../../server/store/comments'
import * as messages from '../../server/store/messages'
import * as money from '../../server/store/money'
import { addNotice } from '../../server/store/notices'
import * as relations from '../../server/store/relations'
import * as reminders from '../../server/store/reminders'
import * as topics from '../../server/store/topics'
import * as users from '../../server/store/users'
import * as wallet from '../../server/store/wallet'
import * as works from '../../server/store/works'
import { seriousViolations } from '../axe'
import { e2eCipherKey } from '../keys'
import { lastSmsCode, launchBrowser, phone, startServer, type RunningServer } from '../support'
import { cleanBody, cleanTopicBody } from '../../server/services/html'

/** What the stops of one file share: its server, its browser, the signed-in phone's storage, the reader's work. */
export const journey = {
  server: undefined as unknown as RunningServer,
  browser: undefined as unknown as Browser,
  /** The browser storage of a phone on which the reader signed in. */
  signedIn: undefined as BrowserContextOptions['storageState'],
  /** The reader's published work, for its share page. */
  sharedWork: 0,
}

const reader = { phone: '13800000151', name: 'axeReader', password: 'Axe-Reader1' }

export const screen = (page: Page) => page.locator('section.screen:visible')
export const frontArticle = (page: Page) =>
  page.locator('[data-test=article-pager] > .pager__slide[data-index="0"] [data-test=reader-article]')

async function sealedPost<P extends SealedPath>(path: P, real: SealedRequest<P>): Promise<unknown> {
  const res = await fetch(journey.server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pardata: encipher(JSON.stringify(real), e2eCipherKey) }),
  })
  return res.json()
}

export async function home(page: Page): Promise<void> {
  await page.goto(journey.server.url + '/')
  await frontArticle(page).locator('[data-test=title]').waitFor()
}

export async function at(page: Page, path: string): Promise<void> {
  await page.locator(`section.screen[data-route="${path}"]`).waitFor({ state: 'visible' })
}

export async function toLogin(page: Page): Promise<void> {
  await home(page)
  await frontArticle(page).locator('.article-header img').first().tap()
  await at(page, 'pages/index/login')
}

export async function openBar(page: Page): Promise<void> {
  await home(page)
  await page.locator('[data-test=bar-toggle]').tap()
  await page.locator('[data-test=bar-like]').waitFor()
}

export async function barAction(page: Page, action: string, shows: string): Promise<void> {
  await openBar(page)
  await page.locator(`[data-test=bar-${action}]`).tap()
  await page.locator(shows).first().waitFor()
}

export async function toAuthor(page: Page): Promise<void> {
  await home(page)
  await frontArticle(page).locator('.article-header img').first().tap()
  await at(page, 'pages/index/zuozhe')
  await screen(page).locator('[data-test=author-name]').waitFor()
}

/**
 * Content on every screen of the reader's own: works in each state, a topic, a follow each way, a conversation,
 * a reminder of each kind, a notice, and a recharge, a withdrawal and a gift in his ledgers.
 */
async function seedReader(): Promise<void> {
  const { db, feed } = journey.server.app
  const me = await users.byAccount(db, encipherAccount(reader.name, e2eCipherKey))
  if (!me) throw new Error('the reader is not in the store')
  const [other] = await db
    .selectFrom('users')
    .select('id')
    .where('id', '!=', me.id)
    .where('password_hash', 'is', null)
    .orderBy('id')
    .limit(1)
    .execute()
  if (!other) throw new Error('the store has no demo author')
  const [category] = await works.categories(db)
  const work = (title: string, state: number) =>
    works.create(
      db,
      feed,
      me.id,
      {
        title,
        body: cleanBody(`<p>${title}：清晨的江面起了薄雾，渡船慢慢靠岸。</p>`),
        cover: '',
        categoryId: category?.id ?? 1,
      },
      state,
    )
  const published = await work('江边的早晨', works.PUBLISHED)
  await work('未写完的信', works.DRAFT)
  await work('旧日记', works.DELETED)
  const topic = await topics.insert(db, me.id, {
    kindId: 1,
    title: '你在读哪一本游记',
    body: cleanTopicBody('<p>说说书名，再摘一句你喜欢的话。</p>'),
  })
  await comments.insert(db, { articleId: topic.id, userId: other.id, content: '我在读一本江河的游记' })
  await comments.recount(db, topic.id)
  await relations.toggle(db, 'follow', me.id, other.id)
  await relations.toggle(db, 'follow', other.id, me.id)
  await reminders.remindAboutArticle(db, {
    actorId: other.id,
    articleId: published.id,
    action: 'like',
    on: true,
  })
  await reminders.addReminder(db, {
    userId: me.id,
    actorId: other.id,
    kind: 'discussion',
    action: 'topic_like',
    targetId: topic.id,
    text: `赞了你的话题《${topic.title}》`,
  })
  await reminders.remindAboutFollow(db, { actorId: other.id, followeeId: me.id, on: true })
  await transaction(
    db,
    (tx) =>
      messages.send(tx, {
        senderId: other.id,
        receiverId: me.id,
        kind: TEXT_MESSAGE,
        content: '你好，读了你的文章',
        localId: null,
      }),
    { writeLock: true },
  )
  await addNotice(db, {
    userId: me.id,
    title: '作品审核结果',
    content: '你的作品《江边的早晨》已通过审核',
    status: '已通过',
  })
  await transaction(
    db,
    async (tx) => {
      await wallet.createOrder(tx, {
        orderNo: 'axe-order-1',
        userId: me.id,
        channel: 'wxpay',
        amountFen: 600,
        diamonds: 60,
      })
      await wallet.creditOrder(tx, 'axe-order-1', 'axe-txn-1')
      await money.record(tx, { userId: me.id, kind: 'gift_sent', diamonds: -10, text: '送出礼物' })
      await tx
        .updateTable('users')
        .set({ balance_fen: 20_000, withdrawable_fen: 20_000 })
        .where('id', '=', me.id)
        .execute()
      await wallet.requestWithdrawal(
        tx,
        me.id,
        10_000,
        { bankCard: '6222020200112233445', bankName: '工商银行', bankBranch: '江滨支行', payeeName: '林舟' },
        '提现100元',
      )
    },
    { writeLock: true },
  )
  journey.sharedWork = published.id
}

export async function toTab(page: Page, tab: number, path: string): Promise<void> {
  await home(page)
  await page.locator(`[data-test=tab-${tab}]:visible`).tap()
  await at(page, path)
}

/** From the me screen through one of its entries to the screen it opens. */
export async function fromMe(page: Page, entry: string, path: string): Promise<void> {
  await toTab(page, 4, 'pages/wode/wode')
  await screen(page).locator(`[data-test=${entry}]`).first().tap()
  await at(page, path)
}

export async function toSettings(page: Page): Promise<void> {
  await fromMe(page, 'me-settings', 'pages/shezhi/shezhi')
}

export async function toTopicList(page: Page, list: 'my' | 'cy' | 'all'): Promise<void> {
  await toTab(page, 1, 'pages/taolun/taolun')
  await screen(page).locator(`[data-test=list-${list}]`).tap()
  await at(page, 'pages/taolun/taolunlist')
  await screen(page).locator('[data-test=topic-title]').first().waitFor()
}

export async function toMyTopic(page: Page): Promise<void> {
  await toTopicList(page, 'my')
  await screen(page).locator('[data-test=topic-body]').first().tap()
  await at(page, 'pages/taolun/taolundet')
  await screen(page).locator('[data-test=topic-content]').waitFor()
}

export async function toMessages(page: Page): Promise<void> {
  await toTab(page, 3, 'pages/xiaoxi/xiaoxi')
  await screen(page).locator('[data-test=conversation]').first().waitFor()
}

export async function toReminders(page: Page, counter: string, path: string): Promise<void> {
  await toMessages(page)
  await screen(page).locator(`[data-test=counter-${counter}]`).tap()
  await at(page, path)
  await screen(page).locator('[data-test=reminder]').first().waitFor()
}

export interface Stop {
  name: string
  /** The route of the screen the stop ends on; null for a page of the server's own, outside the app. */
  route: string | null
  signedIn?: boolean
  reach(page: Page): Promise<void>
  /** The screen's main controls, each of which a finger must find at least 44 × 44 px. */
  controls?: string[]
}

/**
 * Each main control whose touch area is smaller than 44 × 44 px: a finger anywhere in the square of that size around
 * its middle must land on the control, whatever size it is drawn at.
 */
async function smallControls(page: Page, controls: string[]): Promise<string[]> {
  const small: string[] = []
  for (const selector of controls) {
    const shown = page.locator(`${selector}:visible`).first()
    if ((await shown.count()) === 0) {
      small.push(`${selector}: not shown`)
      continue
    }
    await shown.scrollIntoViewIfNeeded()
    const missed = await shown.evaluate((control) => {
      const box = control.getBoundingClientRect()
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      const offsets = [-21, 0, 21]
      // What a finger at each point of the grid would land on instead of the control.
      const misses = offsets.flatMap((dx) =>
        offsets.flatMap((dy) => {
          const hit = document.elementFromPoint(x + dx, y + dy)
          if (hit && control.contains(hit)) return []
          return [
            `(${dx}, ${dy}) on ${hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}` : 'nothing'}`,
          ]
        }),
      )
      return misses.length === 0
        ? ''
        : `${Math.round(box.width)} × ${Math.round(box.height)}; a finger lands ${misses.join(', ')}`
    })
    if (missed) small.push(`${selector}: drawn ${missed}`)
  }
  return small
}

/** The route of the screen the phone shows, when it shows one of the app's. */
async function shownRoute(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll('section.screen')]
        .find((s) => s.checkVisibility())
        ?.getAttribute('data-route') ?? null,
  )
}

/** Registers the reader, signs him in on the login screen and keeps that phone's storage for the signed-in stops. */
async function signInReader(): Promise<void> {
  await sealedPost('/index/tovan_sendcode2', { user_sjh: reader.phone, phone: reader.phone })
  const code = await lastSmsCode(journey.server, reader.phone)
  expect(
    await sealedPost('/index/zx_reg', {
      user_sjh: encipher(reader.phone, e2eCipherKey),
      user_zh: encipher(reader.name, e2eCipherKey),
      user_pas: encipher(reader.password, e2eCipherKey),
      code,
    }),
  ).toEqual({ state: 0, msg: '注册成功' })
  const context = await phone(journey.browser)
  const page = await context.newPage()
  await toLogin(page)
  const login = screen(page)
  await login.locator('[data-test=user_zh]').fill(reader.name)
  await login.locator('[data-test=user_pas]').fill(reader.password)
  await login.locator('[data-test=agreement-box]').tap()
  await login.locator('[data-test=submit]').tap()
  await at(page, 'pages/index/index')
  await page.waitForFunction(() => (localStorage.getItem('tovanap_token') ?? '').length >= 16)
  journey.signedIn = await context.storageState()
  await context.close()
  await seedReader()
}

/** Runs axe, and the touch-size check, on each stop, each on a phone of its own. */
export function checkStops(stops: Stop[]): void {
  beforeAll(async () => {
    journey.server = await startServer()
    journey.browser = await launchBrowser()
    if (stops.some((stop) => stop.signedIn)) await signInReader()
  })

  describe('accessibility', () => {
    it.each(stops)('finds nothing serious on the $name screen', async (stop) => {
      // The server's strict CSP would refuse the injected axe script.
      const context = await phone(journey.browser, undefined, {
        bypassCSP: true,
        ...(stop.signedIn ? { storageState: journey.signedIn } : {}),
      })
      try {
        const page = await context.newPage()
        await stop.reach(page)
        expect(await shownRoute(page)).toBe(stop.route)
        expect(await seriousViolations(page)).toEqual([])
        expect(await smallControls(page, stop.controls ?? [])).toEqual([])
      } finally {
        await context.close()
      }
    })
  })
}
