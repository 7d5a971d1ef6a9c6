// Every screen as a screen reader and a low-vision reader meet it: axe-core runs on each and the journey fails on
// any serious or critical violation. Each stop says how a finger reaches its screen from a fresh launch, so a new
// screen joins by adding one row, and may name its main controls, which a finger must find at 44 × 44 px. Signed-in
// stops start from a phone that signed in on the login screen, whose own screens the store fills beforehand.
import { createRequire } from 'node:module'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { routes } from '../app/routes'
import { encipher } from '../protocol/cipher'
import type { SealedPath, SealedRequest } from '../protocol/endpoints/accounts'
import { TEXT_MESSAGE } from '../protocol/endpoints/messages'
import { writeTransaction } from '../server/db'
import { encipherAccount } from '../server/services/accounts'
import * as comments from '../server/store/comments'
import * as messages from '../server/store/messages'
import * as money from '../server/store/money'
import { addNotice } from '../server/store/notices'
import * as relations from '../server/store/relations'
import * as reminders from '../server/store/reminders'
import * as topics from '../server/store/topics'
import * as users from '../server/store/users'
import * as wallet from '../server/store/wallet'
import * as works from '../server/store/works'
import { e2eCipherKey } from './keys'
import {
  lastSmsCode,
  launchBrowser,
  longPress,
  middleOf,
  openByNotification,
  phone,
  startServer,
  type RunningServer,
} from './support'

/**
 * Assigned once in beforeAll and shared by the stops, so what one stop writes to the store is
 * still there for the later ones. Browser storage is not shared that way, because each stop opens
 * a context of its own.
 */
let server: RunningServer
let browser: Browser
/** The browser storage of a phone on which the reader signed in. */
let signedIn: BrowserContextOptions['storageState']

/**
 * Registered over HTTP, then used to sign in on the login screen. The name is also how seedReader
 * finds the row again, so the three uses have to agree.
 */
const reader = { phone: '13800000151', name: 'axeReader', password: 'Axe-Reader1' }
/**
 * An ES module has no require of its own, so one is made to resolve the bundle's path on disk.
 * addScriptTag needs that path, not a module.
 */
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/**
 * The :visible filter passes over screens that are in the document but hidden, so a data-test
 * chained onto this locator cannot match its twin on one of those.
 */
const screen = (page: Page) => page.locator('section.screen:visible')
/**
 * Keeps to slide 0 among the pager's direct children, since a bare reader-article selector could
 * match the neighbouring slides too.
 */
const frontArticle = (page: Page) =>
  page.locator('[data-test=article-pager] > .pager__slide[data-index="0"] [data-test=reader-article]')

/**
 * Seals the whole body as one enciphered JSON string under pardata. The path parameter fixes the
 * type of the body. The HTTP status is not looked at, so a refusal shows only in the returned JSON
 * and the caller has to compare it.
 */
async function sealedPost<P extends SealedPath>(path: P, real: SealedRequest<P>): Promise<unknown> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pardata: encipher(JSON.stringify(real), e2eCipherKey) }),
  })
  return res.json()
}

/**
 * Loads the root afresh and waits for a title in the front article. Journeys that begin here do
 * not depend on where another one ended, and their next tap meets a filled reader.
 */
async function home(page: Page): Promise<void> {
  await page.goto(server.url + '/')
  await frontArticle(page).locator('[data-test=title]').waitFor()
}

/**
 * Only waits, never navigates. A journey that lands on another route therefore fails here by
 * timeout, before axe could judge the wrong screen.
 */
async function at(page: Page, path: string): Promise<void> {
  await page.locator(`section.screen[data-route="${path}"]`).waitFor({ state: 'visible' })
}

/**
 * Works only on a signed-out phone: the same tap on the article header's picture opens the
 * author's profile once the reader is signed in, as toAuthor relies on.
 */
async function toLogin(page: Page): Promise<void> {
  await home(page)
  await frontArticle(page).locator('.article-header img').first().tap()
  await at(page, 'pages/index/login')
}

/**
 * The toggle is tapped once from a fresh load, where the bar is closed. Waiting for the like
 * button proves it has opened before barAction taps a neighbour.
 */
async function openBar(page: Page): Promise<void> {
  await home(page)
  await page.locator('[data-test=bar-toggle]').tap()
  await page.locator('[data-test=bar-like]').waitFor()
}

/**
 * The action completes the button's selector, and shows is what must appear afterwards, looked up
 * on the whole page. For example 'gift' taps bar-gift and then waits for the first gift-tile.
 */
async function barAction(page: Page, action: string, shows: string): Promise<void> {
  await openBar(page)
  await page.locator(`[data-test=bar-${action}]`).tap()
  await page.locator(shows).first().waitFor()
}

/**
 * The signed-in counterpart of toLogin. The name is awaited as well as the route, because the
 * screen can be visible before its data has come.
 */
async function toAuthor(page: Page): Promise<void> {
  await home(page)
  await frontArticle(page).locator('.article-header img').first().tap()
  await at(page, 'pages/index/zuozhe')
  await screen(page).locator('[data-test=author-name]').waitFor()
}

/** The reader's published work, for its share page. */
let sharedWork = 0

/**
 * Content on every screen of the reader's own: works in each state, a topic, a follow each way, a conversation,
 * a reminder of each kind, a notice, and a recharge, a withdrawal and a gift in his ledgers.
 */
async function seedReader(): Promise<void> {
  // Rows are written straight through the running server's own database handle, so the screens
  // find them without a journey through the interface for each.
  const { db, feed, dialect } = server.app
  // Accounts are looked up by their enciphered form, so the plain name would not do. The
  // registration in beforeAll has to come first, or the throw below ends the setup.
  const me = await users.byAccount(db, encipherAccount(reader.name, e2eCipherKey))
  if (!me) throw new Error('the reader is not in the store')
  // The other party to the comment, the follows, the reminders and the message. Taking the lowest
  // id among users without a password makes the choice the same on each run over the same store.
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
  // The three works differ only in title and state. Category 1 is the fallback when the store
  // lists no category.
  const work = (title: string, state: number) =>
    works.create(
      db,
      feed,
      me.id,
      {
        title,
        content: `<p>${title}：清晨的江面起了薄雾，渡船慢慢靠岸。</p>`,
        cover: '',
        categoryId: category?.id ?? 1,
      },
      state,
    )
  // Only this work's id is kept, for the like reminder and for the two share stops. The draft and
  // the deleted work are there so that the drafts and deleted works stops have a row to wait for.
  const published = await work('江边的早晨', works.PUBLISHED)
  await work('未写完的信', works.DRAFT)
  await work('旧日记', works.DELETED)
  // Gives the "my topics" list its row, without which toTopicList would time out for 'my', and
  // toMyTopic opens it.
  const topic = await topics.insert(db, me.id, {
    kindId: 1,
    title: '你在读哪一本游记',
    content: '<p>说说书名，再摘一句你喜欢的话。</p>',
  })
  // The comment sheet stop long-presses a comment on the reader's own topic, so one has to exist
  // there.
  await comments.insert(db, { articleId: topic.id, userId: other.id, content: '我在读一本江河的游记' })
  // Comes after the insert so that the count includes the new comment.
  await comments.recount(db, topic.id)
  // One follow each way: the first fills the reader's follows, the second his fans. Both of those
  // stops wait for a row.
  await relations.toggle(db, 'follow', me.id, other.id)
  await relations.toggle(db, 'follow', other.id, me.id)
  // This reminder, the topic one and the follow one below go to the three reminder lists, each of
  // which toReminders expects to hold at least one entry.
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
  // Gives the message centre its conversation and the chat its bubble. toMessages waits for the
  // conversation, so the reminder and notice stops that pass through it depend on this message
  // too.
  await writeTransaction(db, dialect, (tx) =>
    messages.send(tx, {
      senderId: other.id,
      receiverId: me.id,
      kind: TEXT_MESSAGE,
      content: '你好，读了你的文章',
      localId: null,
    }),
  )
  await addNotice(db, {
    userId: me.id,
    title: '作品审核结果',
    content: '你的作品《江边的早晨》已通过审核',
    status: '已通过',
  })
  // The money rows are written in one transaction, and their order matters: the order must exist
  // before it is credited, and the balance must be set before a withdrawal is asked for.
  await writeTransaction(db, dialect, async (tx) => {
    // Amounts of money are in fen, so 600 is a recharge of 6 yuan, which buys 60 diamonds here.
    await wallet.createOrder(tx, {
      orderNo: 'axe-order-1',
      userId: me.id,
      channel: 'wxpay',
      amountFen: 600,
      diamonds: 60,
    })
    // Finds the order by the number given just above, so the two strings must stay equal.
    await wallet.creditOrder(tx, 'axe-order-1', 'axe-txn-1')
    // A negative amount marks diamonds going out: 10 spent on a gift, beside the 60 bought.
    await money.record(tx, { userId: me.id, kind: 'gift_sent', diamonds: -10, text: '送出礼物' })
    // Both columns get 20,000 fen, which is 200 yuan, so the request for 10,000 fen below is
    // covered with as much left over.
    await tx
      .updateTable('users')
      .set({ balance_fen: 20_000, withdrawable_fen: 20_000 })
      .where('id', '=', me.id)
      .execute()
    // 10,000 fen is the 100 yuan named in the ledger text. The withdrawal records stop waits for
    // this row.
    await wallet.requestWithdrawal(
      tx,
      me.id,
      10_000,
      { bankCard: '6222020200112233445', bankName: '工商银行', bankBranch: '江滨支行', payeeName: '林舟' },
      '提现100元',
    )
  })
  // The stop list is built when the module loads, long before this runs. The share stops therefore
  // read the variable inside reach; copied into a row, it would still be 0.
  sharedWork = published.id
}

/**
 * Tabs are numbered in their data-test: 1 leads to the topics, 3 to the messages and 4 to the me
 * screen. The path is passed along so that a wrong number fails at once.
 */
async function toTab(page: Page, tab: number, path: string): Promise<void> {
  await home(page)
  await page.locator(`[data-test=tab-${tab}]:visible`).tap()
  await at(page, path)
}

/** From the me screen through one of its entries to the screen it opens. */
async function fromMe(page: Page, entry: string, path: string): Promise<void> {
  await toTab(page, 4, 'pages/wode/wode')
  // An entry may match several elements, as me-work does with one per work, so the first is taken.
  // A tap on an ambiguous locator would throw.
  await screen(page).locator(`[data-test=${entry}]`).first().tap()
  await at(page, path)
}

async function toSettings(page: Page): Promise<void> {
  await fromMe(page, 'me-settings', 'pages/shezhi/shezhi')
}

/**
 * The lists share one route, so the route alone cannot tell which is open; the tapped button
 * decides. Waiting for a title means the chosen list must not be empty.
 */
async function toTopicList(page: Page, list: 'my' | 'cy' | 'all'): Promise<void> {
  await toTab(page, 1, 'pages/taolun/taolun')
  await screen(page).locator(`[data-test=list-${list}]`).tap()
  await at(page, 'pages/taolun/taolunlist')
  await screen(page).locator('[data-test=topic-title]').first().waitFor()
}

/**
 * Opens the first topic in the reader's own list, whose comment was seeded. The topic detail stop
 * goes by the hot list instead, where the first topic is whichever ranks highest.
 */
async function toMyTopic(page: Page): Promise<void> {
  await toTopicList(page, 'my')
  await screen(page).locator('[data-test=topic-body]').first().tap()
  await at(page, 'pages/taolun/taolundet')
  await screen(page).locator('[data-test=topic-content]').waitFor()
}

/**
 * Needs at least one conversation in the store, also when the caller is only passing through to
 * the reminders or notices.
 */
async function toMessages(page: Page): Promise<void> {
  await toTab(page, 3, 'pages/xiaoxi/xiaoxi')
  await screen(page).locator('[data-test=conversation]').first().waitFor()
}

/**
 * The counter names the button and path the screen behind it: 'works' taps counter-works and
 * expects pages/xiaoxi/log_tixing.
 */
async function toReminders(page: Page, counter: string, path: string): Promise<void> {
  await toMessages(page)
  await screen(page).locator(`[data-test=counter-${counter}]`).tap()
  await at(page, path)
  await screen(page).locator('[data-test=reminder]').first().waitFor()
}

/**
 * One row of the journey table. Without signedIn the phone starts with empty storage; without
 * controls only axe judges the screen.
 */
interface Stop {
  name: string
  signedIn?: boolean
  /**
   * Must resolve only when the screen's content is there, since the checks follow directly. A
   * rejection, such as a timeout, fails the stop.
   */
  reach(page: Page): Promise<void>
  /** The screen's main controls, each of which a finger must find at least 44 × 44 px. */
  controls?: string[]
}

/**
 * The rows become tests while the file loads, before beforeAll has set server or sharedWork, so
 * anything that needs those belongs inside a reach function. The stops also share one account, so
 * a row must not sign it out, cancel it or use up seeded rows that others wait for.
 */
const stops: Stop[] = [
  { name: 'reader', reach: home },
  {
    name: 'card list',
    async reach(page) {
      await home(page)
      await page.locator('[data-test=mode-select]').tap()
      await page.locator('[data-test=card]').first().waitFor()
    },
  },
  { name: 'password login', reach: toLogin },
  {
    name: 'agreement',
    // This stop and the other screens around the login go through it on a phone without storage;
    // with the reader's storage toLogin would end on an author's profile.
    async reach(page) {
      await toLogin(page)
      await screen(page).locator('[data-test=agreement-user]').tap()
      await at(page, 'pages/yyxieyi/yyxieyi')
    },
  },
  {
    name: 'password reset',
    async reach(page) {
      await toLogin(page)
      await screen(page).locator('[data-test=to-reset]').tap()
      await at(page, 'pages/index/zhpas')
    },
  },
  {
    name: 'registration',
    async reach(page) {
      await toLogin(page)
      await screen(page).locator('[data-test=to-reg]').tap()
      await at(page, 'pages/index/reg')
    },
  },
  {
    name: 'SMS login',
    async reach(page) {
      await toLogin(page)
      await screen(page).locator('[data-test=to-sms]').tap()
      await at(page, 'pages/index/login_sjh')
    },
  },
  {
    name: 'slider captcha',
    // Asking for a code brings up the captcha. The number differs from the reader's, so his own
    // code and account stay out of it.
    async reach(page) {
      await toLogin(page)
      await screen(page).locator('[data-test=to-sms]').tap()
      await at(page, 'pages/index/login_sjh')
      await screen(page).locator('[data-test=user_sjh]').fill('13800000152')
      await screen(page).locator('[data-test=code-button]').tap()
      await page.locator('[data-test=captcha-backdrop] [data-test=captcha-handle]').waitFor()
      // The handle can be there while the puzzle is still loading, so the loading mark has to go
      // before axe looks.
      await page.locator('[data-test=captcha-loading]').waitFor({ state: 'detached' })
    },
  },
  { name: 'reader, signed in', signedIn: true, reach: home },
  { name: 'floating action bar', signedIn: true, reach: openBar },
  {
    name: 'comment box',
    signedIn: true,
    reach: (page) => barAction(page, 'comment', '[data-test=comment-box]'),
  },
  { name: 'gift panel', signedIn: true, reach: (page) => barAction(page, 'gift', '[data-test=gift-tile]') },
  {
    name: 'share sheet',
    signedIn: true,
    reach: (page) => barAction(page, 'share', '[data-test=share-copy]'),
  },
  {
    name: 'publish menu',
    signedIn: true,
    // The menu opens over the reader without a route of its own, so its entry is awaited in place
    // of a path.
    async reach(page) {
      await home(page)
      await page.locator('[data-test=tab-publish]').tap()
      await page.locator('[data-test=publish-article]').waitFor()
    },
  },
  { name: 'author profile', signedIn: true, reach: toAuthor },
  {
    name: 'single article',
    signedIn: true,
    async reach(page) {
      await toAuthor(page)
      await screen(page).locator('[data-test=work]').first().tap()
      await at(page, 'pages/wode/detarticle')
      await screen(page).locator('[data-test=single-title]').first().waitFor()
    },
  },
  {
    name: 'report types',
    signedIn: true,
    async reach(page) {
      await barAction(page, 'report', '[data-test=report-type]')
      await at(page, 'pages/jubao/jubao')
    },
  },
  {
    name: 'report description',
    signedIn: true,
    // A type is chosen before going on, because the description belongs to a chosen type.
    async reach(page) {
      await barAction(page, 'report', '[data-test=report-type]')
      await screen(page).locator('[data-test=report-type]').first().tap()
      await screen(page).locator('[data-test=report-next]').tap()
      await at(page, 'pages/jubao/jbmiaoshu')
    },
  },
  {
    name: 'topic home',
    signedIn: true,
    // Both lists are awaited, so that axe does not judge a page with one of them still empty.
    async reach(page) {
      await toTab(page, 1, 'pages/taolun/taolun')
      await screen(page).locator('[data-test=hot-line]').first().waitFor()
      await screen(page).locator('[data-test=ranking-line]').first().waitFor()
    },
    controls: ['[data-test=list-my]', '[data-test=list-all]', '[data-test=kind]', '[data-test=arrow-right]'],
  },
  {
    name: 'all topics',
    signedIn: true,
    reach: (page) => toTopicList(page, 'all'),
    controls: ['[data-test=chip]', '[data-test=search]'],
  },
  {
    name: 'my topics',
    signedIn: true,
    reach: (page) => toTopicList(page, 'my'),
    controls: ['[data-test=topic-edit]', '[data-test=topic-delete]'],
  },
  {
    name: 'topic detail',
    signedIn: true,
    async reach(page) {
      await toTab(page, 1, 'pages/taolun/taolun')
      await screen(page).locator('[data-test=hot-line]').first().tap()
      await at(page, 'pages/taolun/taolundet')
      await screen(page).locator('[data-test=comment-text]').first().waitFor()
    },
    controls: ['[data-test=topic-like]', '[data-test=topic-comment]', '[data-test=topic-gift]'],
  },
  {
    name: 'comment sheet',
    signedIn: true,
    async reach(page) {
      await toMyTopic(page)
      // longPress works on a point, hence middleOf. The sheet is then looked up on the page and
      // not inside the screen, and :visible leaves out any closed one.
      await longPress(page, await middleOf(screen(page).locator('[data-test=comment-text]').first()))
      await page.locator('.van-action-sheet:visible .van-action-sheet__item').first().waitFor()
    },
    controls: ['.van-action-sheet__item', '.van-action-sheet__cancel'],
  },
  {
    name: 'topic comment box',
    signedIn: true,
    async reach(page) {
      await toMyTopic(page)
      await screen(page).locator('[data-test=topic-comment]').tap()
      await screen(page).locator('[data-test=comment-field]').waitFor()
    },
    controls: ['[data-test=comment-send]'],
  },
  {
    name: 'topic editor',
    signedIn: true,
    async reach(page) {
      await toTab(page, 1, 'pages/taolun/taolun')
      await page.locator('[data-test=tab-publish]:visible').tap()
      await page.locator('[data-test=publish-topic]:visible').tap()
      await at(page, 'pages/taolun/addtaolun')
      await screen(page).locator('[data-test=inspiration]').first().waitFor()
    },
    controls: ['[data-test=editor-kind]', '[data-test=editor-bold]', '[data-test=publish]'],
  },
  {
    name: 'topic editing',
    signedIn: true,
    // The editor's own element is awaited inside the body, since the surrounding frame can be
    // shown before the editor is mounted in it.
    async reach(page) {
      await toTopicList(page, 'my')
      await screen(page).locator('[data-test=topic-edit]').first().tap()
      await at(page, 'pages/taolun/upltaolun')
      await screen(page).locator('[data-test=editor-body] .tiptap').waitFor()
    },
  },
  {
    name: 'share page',
    // This page is recognised by its heading, not by a route. Where there is no section.screen,
    // shownRoute gives null and nothing is added to the visited routes.
    async reach(page) {
      await page.goto(`${server.url}/yyfenxiang/${sharedWork}`)
      await page.locator('h1').waitFor()
    },
    controls: ['.open-app'],
  },
  {
    name: 'message centre',
    signedIn: true,
    reach: toMessages,
    controls: ['[data-test=counter-works]', '[data-test=notice-entry]', '[data-test=conversation]'],
  },
  {
    name: 'chat',
    signedIn: true,
    async reach(page) {
      await toMessages(page)
      await screen(page).locator('[data-test=conversation]').first().tap()
      await at(page, 'pages/index/liaotian')
      await screen(page).locator('[data-test=bubble]').first().waitFor()
    },
    controls: ['[data-test=pick-picture]', '[data-test=send]'],
  },
  {
    name: 'works reminders',
    signedIn: true,
    reach: (page) => toReminders(page, 'works', 'pages/xiaoxi/log_tixing'),
  },
  {
    name: 'topic reminders',
    signedIn: true,
    reach: (page) => toReminders(page, 'topics', 'pages/xiaoxi/xiaoxi_taolun'),
  },
  {
    name: 'follow reminders',
    signedIn: true,
    reach: (page) => toReminders(page, 'follows', 'pages/xiaoxi/xiaoxi_guanzhu'),
  },
  {
    name: 'notices',
    signedIn: true,
    async reach(page) {
      await toMessages(page)
      await screen(page).locator('[data-test=notice-entry]').tap()
      await at(page, 'pages/xiaoxi/xttongzhi')
      await screen(page).locator('[data-test=notice]').first().waitFor()
    },
  },
  {
    name: 'me',
    signedIn: true,
    async reach(page) {
      await toTab(page, 4, 'pages/wode/wode')
      await screen(page).locator('[data-test=me-work]').first().waitFor()
    },
    controls: [
      '[data-test=me-settings]',
      '[data-test=me-recharge]',
      '[data-test=me-withdraw]',
      '[data-test=me-write]',
    ],
  },
  {
    name: 'article editor',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-write', 'pages/wode/addarticle')
      await screen(page).locator('[data-test=form-category]').first().waitFor()
    },
    controls: ['[data-test=save-draft]', '[data-test=publish]'],
  },
  {
    name: 'all my works',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-all-works', 'pages/wode/articlelist')
      await screen(page).locator('[data-test=work-title]').first().waitFor()
    },
    controls: ['[data-test=work-edit]', '[data-test=work-delete]', '[data-test=works-search]'],
  },
  {
    name: 'work editing',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-all-works', 'pages/wode/articlelist')
      await screen(page).locator('[data-test=work-edit]').first().tap()
      await at(page, 'pages/wode/uplarticle')
      await screen(page).locator('[data-test=update]').waitFor()
      // The screen's short loading line fades out over the form.
      await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    },
  },
  {
    name: 'drafts',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-drafts', 'pages/wode/articlecaogao')
      await screen(page).locator('[data-test=draft-title]').first().waitFor()
    },
    controls: ['[data-test=draft-edit]', '[data-test=draft-delete]'],
  },
  {
    name: 'deleted works',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-bin', 'pages/wode/articleyidet')
      await screen(page).locator('[data-test=binned-title]').first().waitFor()
    },
    controls: ['[data-test=binned-restore]', '[data-test=binned-remove]'],
  },
  {
    name: 'my work',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-work', 'pages/wode/detarticle')
      await screen(page).locator('[data-test=single-title]').first().waitFor()
    },
  },
  {
    name: 'follows',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-follows', 'pages/wode/usergz')
      await screen(page).locator('[data-test=follow-row]').first().waitFor()
    },
    controls: ['[data-test=follow-button]'],
  },
  {
    name: 'fans',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-fans', 'pages/wode/userfs')
      await screen(page).locator('[data-test=follow-row]').first().waitFor()
    },
    controls: ['[data-test=follow-button]'],
  },
  {
    name: 'medals',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-medal', 'pages/wode/userxz')
      await screen(page).locator('[data-test=medal]').first().waitFor()
    },
  },
  {
    name: 'search',
    signedIn: true,
    async reach(page) {
      await home(page)
      await page.locator('[data-test=search]').tap()
      await at(page, 'pages/index/sousuo')
      // The seeded work's title begins with this character, so the search has something to find.
      await screen(page).locator('[data-test=search-input]').fill('江')
      await screen(page).locator('[data-test=search-go]').tap()
      await screen(page).locator('[data-test=search-result]').first().waitFor()
    },
    controls: ['[data-test=search-go]', '[data-test=search-order-hot]', '[data-test=search-order-time]'],
  },
  {
    name: 'recharge',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-recharge', 'pages/wode/usercz')
      await screen(page).locator('[data-test=pack]').first().waitFor()
    },
    controls: ['[data-test=pack]', '[data-test=submit]', '[data-test=records]', '[data-test=back]'],
  },
  {
    name: 'recharge records',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-recharge', 'pages/wode/usercz')
      await screen(page).locator('[data-test=records]').tap()
      await at(page, 'pages/wode/userczlog')
      await screen(page).locator('[data-test=record]').first().waitFor()
    },
    controls: ['[data-test=month]'],
  },
  {
    name: 'month picker',
    signedIn: true,
    // Goes on from the recharge records to the picker that opens over them, so the route it
    // records is that of the records screen.
    async reach(page) {
      await fromMe(page, 'me-recharge', 'pages/wode/usercz')
      await screen(page).locator('[data-test=records]').tap()
      await at(page, 'pages/wode/userczlog')
      await screen(page).locator('[data-test=month]').tap()
      await page.locator('.van-picker:visible .van-picker__confirm').waitFor()
    },
    controls: ['.van-picker__confirm', '.van-picker__cancel'],
  },
  {
    name: 'withdrawal',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-withdraw', 'pages/wode/usertx')
      await screen(page).locator('[data-test=amount]').waitFor()
    },
    controls: ['[data-test=submit]', '[data-test=records]', '[data-test=back]'],
  },
  {
    name: 'withdrawal records',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-withdraw', 'pages/wode/usertx')
      await screen(page).locator('[data-test=records]').tap()
      await at(page, 'pages/wode/usertxlog')
      await screen(page).locator('[data-test=record]').first().waitFor()
    },
  },
  {
    name: 'account ledger',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-balance', 'pages/wode/yuemingxi')
      await screen(page).locator('[data-test=record]').first().waitFor()
    },
    controls: ['[data-test=tab]'],
  },
  {
    name: 'profile editing',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-avatar', 'pages/wode/usmsg')
      await screen(page).locator('[data-test=nickname]').waitFor()
    },
    controls: ['[data-test=save]'],
  },
  {
    name: 'identity',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-avatar', 'pages/wode/usmsg')
      await screen(page).locator('[data-test=badge]').tap()
      await at(page, 'pages/wode/usshiming')
      await screen(page).locator('[data-test=name]').waitFor()
    },
    controls: ['[data-test=submit]'],
  },
  {
    name: 'settings',
    signedIn: true,
    reach: toSettings,
    controls: ['[data-test=blocks]', '[data-test=logout]', '[data-test=cancel-account]'],
  },
  {
    name: 'logout dialog',
    signedIn: true,
    // Stops at the open dialog. Confirming would log out the session whose stored token the later
    // stops start with.
    async reach(page) {
      await toSettings(page)
      await screen(page).locator('[data-test=logout]').tap()
      await page.locator('.van-dialog:visible .van-dialog__confirm').waitFor()
    },
    controls: ['.van-dialog__confirm', '.van-dialog__cancel'],
  },
  {
    name: 'cancellation notice',
    signedIn: true,
    async reach(page) {
      await toSettings(page)
      await screen(page).locator('[data-test=cancel-account]').tap()
      await at(page, 'pages/wode/zhuxiaotx')
    },
    controls: ['[data-test=confirm-cancel]'],
  },
  {
    name: 'cancellation dialog',
    signedIn: true,
    // The dialog is left unanswered here as well: a cancelled account would take the remaining
    // signed-in stops down with it.
    async reach(page) {
      await toSettings(page)
      await screen(page).locator('[data-test=cancel-account]').tap()
      await at(page, 'pages/wode/zhuxiaotx')
      await screen(page).locator('[data-test=confirm-cancel]').tap()
      await page.locator('.van-dialog:visible .van-dialog__confirm').waitFor()
    },
  },
  {
    name: 'report sent',
    signedIn: true,
    // Unlike the dialog stops this one goes through to the end and leaves a report in the store,
    // because the success screen appears only after submitting.
    async reach(page) {
      await barAction(page, 'report', '[data-test=report-type]')
      await screen(page).locator('[data-test=report-type]').first().tap()
      await screen(page).locator('[data-test=report-next]').tap()
      await at(page, 'pages/jubao/jbmiaoshu')
      await screen(page).locator('[data-test=report-text]').fill('这篇文章抄袭了别人的作品')
      await screen(page).locator('[data-test=report-submit]').tap()
      await at(page, 'pages/jubao/jbsuccess')
    },
    controls: ['[data-test=report-back]'],
  },
  // Screens only an operator's push opens.
  ...(
    [
      ['withdrawal result', '', 'pages/wode/usertxcg', ['[data-test=home]', '[data-test=records]']],
      ['test payment', '', 'pages/index/wxpay', ['[data-test=pay]']],
      ['store test', '?platform=ios', 'pages/index/neigou', ['[data-test=buy]', '[data-test=restore]']],
      // No screen leads to these either; they are opened by their route, as a push's page link does.
      ['fixed terms', '', 'pages/shezhi/tiaokuan', ['[data-test=agree]']],
      ['fixed privacy terms', '', 'pages/shezhi/xieyi', ['[data-test=agree]']],
      ['cipher test', '', 'pages/index/jiami', ['[data-test=encipher]']],
      ['company mark', '', 'pages/index/fenxiang', []],
    ] as const
  ).map(([name, query, path, controls]): Stop => ({
    name,
    signedIn: true,
    // The query goes on the launch address, so 'store test' starts at /?platform=ios and is then
    // pushed to /pages/index/neigou. The bottom navigation is awaited first, so the app is running
    // when the notification arrives. The controls are copied because `as const` makes them
    // readonly.
    async reach(page) {
      await page.goto(`${server.url}/${query}`)
      await page.locator('[data-test=botnav]').waitFor()
      await openByNotification(page, { title: '墨舟', content: name, path: `/${path}` })
      await at(page, path)
    },
    controls: [...controls],
  })),
  {
    name: 'shared article link',
    // The inner link is encoded so that its own ? and = stay within the one link parameter: for
    // work 7, ?xh=7 becomes %3Fxh%3D7. The phone is signed out and ends on the article screen, not
    // on the route the link names.
    async reach(page) {
      await page.goto(
        `${server.url}/?link=${encodeURIComponent(`mozhou://pages/index/fenxiang?xh=${sharedWork}`)}`,
      )
      await at(page, 'pages/wode/detarticle')
      await screen(page).locator('[data-test=single-title]').first().waitFor()
    },
  },
  {
    name: 'block list',
    signedIn: true,
    // Waits for the empty notice, so no earlier stop may block anyone.
    async reach(page) {
      await home(page)
      await page.locator('[data-test=tab-4]').tap()
      await at(page, 'pages/wode/wode')
      await screen(page).locator('[data-test=me-settings]').tap()
      await at(page, 'pages/shezhi/shezhi')
      await screen(page).locator('[data-test=blocks]').tap()
      await at(page, 'pages/shezhi/heimingdan')
      await screen(page).locator('[data-test=block-empty]').waitFor()
    },
  },
]

/**
 * The part of axe's result that is read here. One violation covers a single rule and lists each
 * element that breaks it under nodes.
 */
interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: { target: unknown[]; failureSummary?: string }[]
}

/** axe's serious and critical findings on what the phone shows now, one readable line per node. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Lets screen transitions, fades and the lists' slide-ins end, so axe sees the colours at rest; endless
  // animations (spinners) are not waited for.
  await page.waitForTimeout(400)
  // An endless animation has an endTime of Infinity and is filtered out, as is one without an
  // effect; its finished promise would never settle. A cancelled animation rejects that promise,
  // which is swallowed so that it cannot fail the stop.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  // Puts axe on the page's window, where the next evaluate picks it up. A content security policy
  // would block this, so the context must be opened with bypassCSP.
  await page.addScriptTag({ path: axeSource })
  // Runs inside the page, so only plain data can come back, and axe has to be reached through
  // window because nothing from this module exists there.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: unknown[] }> } })
      .axe
    return (await axe.run(document)).violations
  })
  // Minor and moderate findings are dropped. A rule broken by three elements gives three lines,
  // and runs of white space in the summary are folded so each stays on one line.
  return (violations as Violation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.id} (${v.impact}): ${v.help} at ${JSON.stringify(n.target)} ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
      ),
    )
}

/**
 * Each main control whose touch area is smaller than 44 × 44 px: a finger anywhere in the square of that size around
 * its middle must land on the control, whatever size it is drawn at.
 */
async function smallControls(page: Page, controls: string[]): Promise<string[]> {
  const small: string[] = []
  for (const selector of controls) {
    // Only the first visible match is measured, so one chip stands for the whole row of chips.
    const shown = page.locator(`${selector}:visible`).first()
    // A control that is missing counts as a finding, so a renamed data-test fails the stop and
    // does not pass unmeasured. count() does not wait, so reach must already have brought the
    // control up.
    if ((await shown.count()) === 0) {
      small.push(`${selector}: not shown`)
      continue
    }
    // elementFromPoint works in viewport coordinates and gives null outside them, so a control
    // below the fold would seem to miss at each point.
    await shown.scrollIntoViewIfNeeded()
    const missed = await shown.evaluate((control) => {
      const box = control.getBoundingClientRect()
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      // Three offsets on each axis make nine points. A 44 px square reaches 22 px from its middle,
      // so 21 stays just inside the edge. A control that takes touches on only 30 × 30 px reaches
      // 15 px and misses at the eight outer points.
      const offsets = [-21, 0, 21]
      // What a finger at each point of the grid would land on instead of the control.
      const misses = offsets.flatMap((dx) =>
        offsets.flatMap((dy) => {
          // A hit on a child, such as an icon in a button, counts, and so does the control itself,
          // since contains includes the node. A pseudo-element reports its owner, so a touch area
          // enlarged that way passes although the drawn box is small.
          const hit = document.elementFromPoint(x + dx, y + dy)
          if (hit && control.contains(hit)) return []
          return [
            `(${dx}, ${dy}) on ${hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}` : 'nothing'}`,
          ]
        }),
      )
      // An empty string means no point missed, which the caller tests as false. The drawn size is
      // only for the message and decides nothing.
      return misses.length === 0
        ? ''
        : `${Math.round(box.width)} × ${Math.round(box.height)}; a finger lands ${misses.join(', ')}`
    })
    if (missed) small.push(`${selector}: drawn ${missed}`)
  }
  return small
}

// The order is fixed: the code must be requested before it can be read, the account registered
// before the login, and the reader in the store before seedReader looks him up.
beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  await sealedPost('/index/tovan_sendcode2', { user_sjh: reader.phone, phone: reader.phone })
  const code = await lastSmsCode(server, reader.phone)
  // The three account fields are enciphered one by one and then again within the sealed body,
  // while the code is only inside the seal. The exact reply is expected, so a failed registration
  // stops the run here and not as a row of login timeouts.
  expect(
    await sealedPost('/index/zx_reg', {
      user_sjh: encipher(reader.phone, e2eCipherKey),
      user_zh: encipher(reader.name, e2eCipherKey),
      user_pas: encipher(reader.password, e2eCipherKey),
      code,
    }),
  ).toEqual({ state: 0, msg: '注册成功' })
  const context = await phone(browser)
  const page = await context.newPage()
  await toLogin(page)
  const login = screen(page)
  await login.locator('[data-test=user_zh]').fill(reader.name)
  await login.locator('[data-test=user_pas]').fill(reader.password)
  // The agreement box is ticked before submitting, as the login form asks for consent.
  await login.locator('[data-test=agreement-box]').tap()
  await login.locator('[data-test=submit]').tap()
  await at(page, 'pages/index/index')
  // The token may be stored later than the screen changes. Saving the storage before it is there
  // would leave the signed-in stops starting signed out.
  await page.waitForFunction(() => (localStorage.getItem('tovanap_token') ?? '').length >= 16)
  // Holds the cookies and the localStorage by origin, so it fits only contexts that open this same
  // server's address.
  signedIn = await context.storageState()
  await context.close()
  await seedReader()
})

/** The routes of the screens axe has looked at, to find the screens no stop reaches. */
const visited = new Set<string>()

/** The route of the screen the phone shows, when it shows one of the app's. */
async function shownRoute(page: Page): Promise<string | null> {
  // Takes the first screen that is really shown, as hidden ones may remain in the document, and
  // gives null when there is none.
  return page.evaluate(
    () =>
      [...document.querySelectorAll('section.screen')]
        .find((s) => s.checkVisibility())
        ?.getAttribute('data-route') ?? null,
  )
}

describe('accessibility', () => {
  it.each(stops)('finds nothing serious on the $name screen', async (stop) => {
    // The server's strict CSP would refuse the injected axe script.
    const context = await phone(browser, undefined, {
      bypassCSP: true,
      ...(stop.signedIn ? { storageState: signedIn } : {}),
    })
    try {
      const page = await context.newPage()
      await stop.reach(page)
      // Noted before the checks, so a screen that fails them still counts as visited and is not
      // reported a second time as having no stop.
      const route = await shownRoute(page)
      if (route) visited.add(route)
      // Comparing with an empty list prints the findings themselves on failure. The control sizes
      // come second because measuring scrolls the page, and they are not reached when axe has
      // found something.
      expect(await seriousViolations(page)).toEqual([])
      expect(await smallControls(page, stop.controls ?? [])).toEqual([])
    } finally {
      // Runs after a failed journey too, so its page does not stay open in the shared browser for
      // the rest of the run.
      await context.close()
    }
  })

  // Runs after the stops: a screen added to the route table without a stop shows here.
  it('has looked at every screen of the route table', () => {
    // Rows of the table without a screen are left out, since there is nothing to visit for them.
    const screens = routes.filter((row) => row.screen).map((row) => row.path)
    // The failure lists the paths that were missed. The set is filled by the stops of the same
    // run, so running this test alone by a name filter reports each screen as unvisited.
    expect(screens.filter((path) => !visited.has(path))).toEqual([])
  })
})
