// The stops of the accessibility journey, in groups that run as files of their own, side by side. A new screen
// joins by adding a row to the group of its area.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { longPress, middleOf, openByNotification } from '../support'
import {
  at,
  barAction,
  fromMe,
  home,
  journey,
  openBar,
  screen,
  toAuthor,
  toLogin,
  toMessages,
  toMyTopic,
  toReminders,
  toSettings,
  toTab,
  toTopicList,
  type Stop,
} from './journey'

/** Screens only an operator's push opens, or that are opened by their route only, as a push's page link does. */
function openedByPush(rows: [name: string, query: string, route: string, controls: string[]][]): Stop[] {
  // Each row becomes a signed-in stop whose name doubles as the text of the notification. The
  // controls column is required, so a row with an empty list, such as the company mark, gets the
  // axe check but no touch-size check.
  return rows.map(([name, query, route, controls]) => ({
    name,
    route,
    signedIn: true,
    async reach(page: Page) {
      // The query belongs to the launch address, not to the pushed path. The store test row loads
      // "/?platform=ios" first and is then pushed to "/pages/index/neigou"; a row with an empty
      // query loads plain "/".
      await page.goto(`${journey.server.url}/${query}`)
      // The bottom navigation shows that the app has started, so the notification reaches a
      // running app rather than a page still loading.
      await page.locator('[data-test=botnav]').waitFor()
      // The pushed path has a leading slash, while the route table and the data-route attribute
      // have none. Rows therefore hold the bare route and the slash is added here.
      await openByNotification(page, { title: '墨舟', content: name, path: `/${route}` })
      await at(page, route)
    },
    controls,
  }))
}

/**
 * Signed-in and signed-out stops mix here, and the flag changes where the same tap leads: toLogin
 * and toAuthor both tap the front article's picture, but a phone without the stored session must
 * land on the login screen and one with it on the author's. Leaving signedIn off a stop built on
 * toAuthor makes its wait time out.
 */
export const readingStops: Stop[] = [
  { name: 'reader', route: 'pages/index/index', reach: home },
  {
    name: 'card list',
    route: 'pages/index/index',
    // This stop ends on the same route as the reader, so the route check in checkStops can't tell
    // the two apart. Waiting for a card is what proves that the mode has changed before axe runs.
    async reach(page) {
      await home(page)
      await page.locator('[data-test=mode-select]').tap()
      await page.locator('[data-test=card]').first().waitFor()
    },
  },
  { name: 'password login', route: 'pages/index/login', reach: toLogin },
  {
    name: 'agreement',
    route: 'pages/yyxieyi/yyxieyi',
    // The agreement is reached from the login screen, so the phone must be signed out: toLogin
    // waits for a screen that the stop's first tap has to open.
    async reach(page) {
      await toLogin(page)
      await screen(page).locator('[data-test=agreement-user]').tap()
      await at(page, 'pages/yyxieyi/yyxieyi')
    },
  },
  {
    name: 'password reset',
    route: 'pages/index/zhpas',
    async reach(page) {
      await toLogin(page)
      // Lookups go through screen(), which matches visible sections alone, so a screen left hidden
      // in the document by earlier navigation can't supply the control.
      await screen(page).locator('[data-test=to-reset]').tap()
      await at(page, 'pages/index/zhpas')
    },
  },
  {
    name: 'registration',
    route: 'pages/index/reg',
    async reach(page) {
      await toLogin(page)
      await screen(page).locator('[data-test=to-reg]').tap()
      await at(page, 'pages/index/reg')
    },
  },
  {
    name: 'SMS login',
    route: 'pages/index/login_sjh',
    async reach(page) {
      await toLogin(page)
      await screen(page).locator('[data-test=to-sms]').tap()
      await at(page, 'pages/index/login_sjh')
    },
  },
  {
    name: 'slider captcha',
    route: 'pages/index/login_sjh',
    // The captcha lies over the SMS login and leaves the route unchanged. Without the waits at the
    // end, the stop would pass the route check while testing the bare form, which the previous
    // stop covers already.
    async reach(page) {
      await toLogin(page)
      await screen(page).locator('[data-test=to-sms]').tap()
      await at(page, 'pages/index/login_sjh')
      // The number differs from the reader's, to whom signInReader has already had a code sent on
      // this same server.
      await screen(page).locator('[data-test=user_sjh]').fill('13800000152')
      await screen(page).locator('[data-test=code-button]').tap()
      await page.locator('[data-test=captcha-backdrop] [data-test=captcha-handle]').waitFor()
      // Waiting for "detached" succeeds at once when the element isn't there, so the handle must
      // be awaited first. In the other order this line could pass before the captcha had opened,
      // and axe would meet its loading state.
      await page.locator('[data-test=captcha-loading]').waitFor({ state: 'detached' })
    },
  },
  { name: 'reader, signed in', route: 'pages/index/index', signedIn: true, reach: home },
  { name: 'floating action bar', route: 'pages/index/index', signedIn: true, reach: openBar },
  {
    name: 'comment box',
    route: 'pages/index/index',
    signedIn: true,
    // barAction loads the reader, opens the bar, taps the named action and waits for the given
    // selector. The route stays that of the reader, so the selector is the proof that the box is
    // open.
    reach: (page) => barAction(page, 'comment', '[data-test=comment-box]'),
  },
  {
    name: 'gift panel',
    route: 'pages/index/index',
    signedIn: true,
    // Waiting for a tile rather than for the panel means that the gifts have been filled in when
    // axe runs; an empty panel would let faults in the tiles go unnoticed.
    reach: (page) => barAction(page, 'gift', '[data-test=gift-tile]'),
  },
  {
    name: 'share sheet',
    route: 'pages/index/index',
    signedIn: true,
    reach: (page) => barAction(page, 'share', '[data-test=share-copy]'),
  },
  {
    name: 'publish menu',
    route: 'pages/index/index',
    signedIn: true,
    // The menu opens over the reader, hence the reader's route. Nothing is chosen from it, as a
    // choice would leave the state under test.
    async reach(page) {
      await home(page)
      await page.locator('[data-test=tab-publish]').tap()
      await page.locator('[data-test=publish-article]').waitFor()
    },
  },
  { name: 'author profile', route: 'pages/index/zuozhe', signedIn: true, reach: toAuthor },
  {
    name: 'single article',
    route: 'pages/wode/detarticle',
    signedIn: true,
    // The article comes from the works of the front article's author, so that author needs at
    // least one listed work; the reader's own seeded works play no part unless his is the article
    // in front.
    async reach(page) {
      await toAuthor(page)
      await screen(page).locator('[data-test=work]').first().tap()
      await at(page, 'pages/wode/detarticle')
      await screen(page).locator('[data-test=single-title]').first().waitFor()
    },
  },
  {
    name: 'report types',
    route: 'pages/jubao/jubao',
    signedIn: true,
    async reach(page) {
      // Unlike the other bar actions, this one leaves the reader. barAction waits for a report
      // type anywhere on the page, and the next line then checks that the report screen is the one
      // showing.
      await barAction(page, 'report', '[data-test=report-type]')
      await at(page, 'pages/jubao/jubao')
    },
  },
  {
    name: 'report description',
    route: 'pages/jubao/jbmiaoshu',
    signedIn: true,
    async reach(page) {
      await barAction(page, 'report', '[data-test=report-type]')
      // The type is tapped before going on, as a reader would do it. barAction has already waited
      // for the types, so the first one exists by now.
      await screen(page).locator('[data-test=report-type]').first().tap()
      await screen(page).locator('[data-test=report-next]').tap()
      await at(page, 'pages/jubao/jbmiaoshu')
    },
  },
]

/**
 * These stops lean on what seedReader stores: one topic with one comment, a conversation, a notice
 * and a reminder of each kind. Removing a piece of that seed makes the matching waitFor here time
 * out rather than fail with a clear message.
 */
export const discussionStops: Stop[] = [
  {
    name: 'topic home',
    route: 'pages/taolun/taolun',
    signedIn: true,
    async reach(page) {
      await toTab(page, 1, 'pages/taolun/taolun')
      // The hot list and the ranking are awaited separately, because one being filled says nothing
      // about the other, and axe should see both with their rows.
      await screen(page).locator('[data-test=hot-line]').first().waitFor()
      await screen(page).locator('[data-test=ranking-line]').first().waitFor()
    },
    controls: ['[data-test=list-my]', '[data-test=list-all]', '[data-test=kind]', '[data-test=arrow-right]'],
  },
  {
    name: 'all topics',
    route: 'pages/taolun/taolunlist',
    signedIn: true,
    reach: (page) => toTopicList(page, 'all'),
    controls: ['[data-test=chip]', '[data-test=search]'],
  },
  {
    name: 'my topics',
    route: 'pages/taolun/taolunlist',
    signedIn: true,
    // The reader's own list holds the seeded topic, which gives the edit and delete controls a row
    // to stand on. In smallControls a control that isn't shown counts as a failure, so an empty
    // list would not pass quietly.
    reach: (page) => toTopicList(page, 'my'),
    controls: ['[data-test=topic-edit]', '[data-test=topic-delete]'],
  },
  {
    name: 'topic detail',
    route: 'pages/taolun/taolundet',
    signedIn: true,
    async reach(page) {
      await toTab(page, 1, 'pages/taolun/taolun')
      // The topic is taken from the hot list, not from the reader's own, so whichever topic ranks
      // first must have a comment; the wait for comment text below depends on it.
      await screen(page).locator('[data-test=hot-line]').first().tap()
      await at(page, 'pages/taolun/taolundet')
      await screen(page).locator('[data-test=comment-text]').first().waitFor()
    },
    controls: ['[data-test=topic-like]', '[data-test=topic-comment]', '[data-test=topic-gift]'],
  },
  {
    name: 'comment sheet',
    route: 'pages/taolun/taolundet',
    signedIn: true,
    async reach(page) {
      // The reader's own topic is used because seedReader puts exactly one comment under it, by
      // another user, so there is a comment to press whatever the rest of the store holds.
      await toMyTopic(page)
      await longPress(page, await middleOf(screen(page).locator('[data-test=comment-text]').first()))
      // The sheet is looked up from the page, not within screen(), so the wait holds even if it is
      // rendered outside the screen's section. ":visible" passes over a sheet that is in the
      // document but closed.
      await page.locator('.van-action-sheet:visible .van-action-sheet__item').first().waitFor()
    },
    controls: ['.van-action-sheet__item', '.van-action-sheet__cancel'],
  },
  {
    name: 'topic comment box',
    route: 'pages/taolun/taolundet',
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
    route: 'pages/taolun/addtaolun',
    signedIn: true,
    async reach(page) {
      await toTab(page, 1, 'pages/taolun/taolun')
      // A Playwright tap fails when its locator matches several elements. ":visible" narrows the
      // match to the tab bar on show, should another tab's copy still be in the document.
      await page.locator('[data-test=tab-publish]:visible').tap()
      await page.locator('[data-test=publish-topic]:visible').tap()
      await at(page, 'pages/taolun/addtaolun')
      // The inspiration lines are awaited so that axe judges the editor with them in place, not
      // the form alone.
      await screen(page).locator('[data-test=inspiration]').first().waitFor()
    },
    controls: ['[data-test=editor-kind]', '[data-test=editor-bold]', '[data-test=publish]'],
  },
  {
    name: 'topic editing',
    route: 'pages/taolun/upltaolun',
    signedIn: true,
    async reach(page) {
      await toTopicList(page, 'my')
      await screen(page).locator('[data-test=topic-edit]').first().tap()
      await at(page, 'pages/taolun/upltaolun')
      // The inner .tiptap element is the mounted rich-text editor. Waiting for its container alone
      // could let axe run before the editable area exists.
      await screen(page).locator('[data-test=editor-body] .tiptap').waitFor()
    },
  },
  {
    name: 'share page',
    route: null,
    // The phone is signed out, yet the stop needs the reader's seeded work. checkStops seeds the
    // store when at least one stop of the group is signed in; in a group of signed-out stops
    // sharedWork would stay 0. The page has no section.screen, so shownRoute gives null, matching
    // the route above.
    async reach(page) {
      // The server address and the work's number are read when the stop runs. Both are set in
      // beforeAll, after this list has been built, so they can't be moved out of reach into a
      // constant.
      await page.goto(`${journey.server.url}/yyfenxiang/${journey.sharedWork}`)
      await page.locator('h1').waitFor()
    },
    controls: ['.open-app'],
  },
  {
    name: 'message centre',
    route: 'pages/xiaoxi/xiaoxi',
    signedIn: true,
    reach: toMessages,
    controls: ['[data-test=counter-works]', '[data-test=notice-entry]', '[data-test=conversation]'],
  },
  {
    name: 'chat',
    route: 'pages/index/liaotian',
    signedIn: true,
    async reach(page) {
      await toMessages(page)
      // The seeded message from the other user creates the conversation tapped here and supplies
      // the bubble awaited below.
      await screen(page).locator('[data-test=conversation]').first().tap()
      await at(page, 'pages/index/liaotian')
      await screen(page).locator('[data-test=bubble]').first().waitFor()
    },
    controls: ['[data-test=pick-picture]', '[data-test=send]'],
  },
  {
    name: 'works reminders',
    route: 'pages/xiaoxi/log_tixing',
    signedIn: true,
    // toReminders waits for a reminder row, here the like on the reader's published work. The
    // topic and follow stops below rest in the same way on the topic like and on the other user's
    // follow.
    reach: (page) => toReminders(page, 'works', 'pages/xiaoxi/log_tixing'),
  },
  {
    name: 'topic reminders',
    route: 'pages/xiaoxi/xiaoxi_taolun',
    signedIn: true,
    reach: (page) => toReminders(page, 'topics', 'pages/xiaoxi/xiaoxi_taolun'),
  },
  {
    name: 'follow reminders',
    route: 'pages/xiaoxi/xiaoxi_guanzhu',
    signedIn: true,
    reach: (page) => toReminders(page, 'follows', 'pages/xiaoxi/xiaoxi_guanzhu'),
  },
  {
    name: 'notices',
    route: 'pages/xiaoxi/xttongzhi',
    signedIn: true,
    // The row awaited at the end is the seeded review result; without it the list would be empty
    // and the stop would time out.
    async reach(page) {
      await toMessages(page)
      await screen(page).locator('[data-test=notice-entry]').tap()
      await at(page, 'pages/xiaoxi/xttongzhi')
      await screen(page).locator('[data-test=notice]').first().waitFor()
    },
  },
]

/**
 * seedReader creates one work in each state, published, draft and deleted, so the lists of works,
 * drafts and deleted works each have a row with its buttons. The stops open these screens without
 * saving, deleting or restoring, which keeps the rows there for the stops that follow on the same
 * server.
 */
export const workStops: Stop[] = [
  {
    name: 'me',
    route: 'pages/wode/wode',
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
    route: 'pages/wode/addarticle',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-write', 'pages/wode/addarticle')
      // The categories are awaited because the form can be on show before they are filled in, and
      // axe would then miss them.
      await screen(page).locator('[data-test=form-category]').first().waitFor()
    },
    controls: ['[data-test=save-draft]', '[data-test=publish]'],
  },
  {
    name: 'all my works',
    route: 'pages/wode/articlelist',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-all-works', 'pages/wode/articlelist')
      await screen(page).locator('[data-test=work-title]').first().waitFor()
    },
    controls: ['[data-test=work-edit]', '[data-test=work-delete]', '[data-test=works-search]'],
  },
  {
    name: 'work editing',
    route: 'pages/wode/uplarticle',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-all-works', 'pages/wode/articlelist')
      await screen(page).locator('[data-test=work-edit]').first().tap()
      await at(page, 'pages/wode/uplarticle')
      // The update button marks the form as present, but the loading toast may still cover it. The
      // poll that follows waits for the count of visible toasts to fall to zero, since text under
      // a fading layer can give a false contrast result.
      await screen(page).locator('[data-test=update]').waitFor()
      // The screen's short loading line fades out over the form.
      await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    },
  },
  {
    name: 'drafts',
    route: 'pages/wode/articlecaogao',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-drafts', 'pages/wode/articlecaogao')
      await screen(page).locator('[data-test=draft-title]').first().waitFor()
    },
    controls: ['[data-test=draft-edit]', '[data-test=draft-delete]'],
  },
  {
    name: 'deleted works',
    route: 'pages/wode/articleyidet',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-bin', 'pages/wode/articleyidet')
      await screen(page).locator('[data-test=binned-title]').first().waitFor()
    },
    controls: ['[data-test=binned-restore]', '[data-test=binned-remove]'],
  },
  {
    name: 'my work',
    route: 'pages/wode/detarticle',
    signedIn: true,
    async reach(page) {
      // fromMe taps the first match of its entry, so several works on the me screen are no
      // problem. The route is that of the single article stop, reached here through the reader's
      // own work.
      await fromMe(page, 'me-work', 'pages/wode/detarticle')
      await screen(page).locator('[data-test=single-title]').first().waitFor()
    },
  },
  {
    name: 'follows',
    route: 'pages/wode/usergz',
    signedIn: true,
    async reach(page) {
      // seedReader makes the reader and the other user follow each other, so both this list and
      // the fans list below have a row, and with it the follow button named in the controls.
      await fromMe(page, 'me-follows', 'pages/wode/usergz')
      await screen(page).locator('[data-test=follow-row]').first().waitFor()
    },
    controls: ['[data-test=follow-button]'],
  },
  {
    name: 'fans',
    route: 'pages/wode/userfs',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-fans', 'pages/wode/userfs')
      await screen(page).locator('[data-test=follow-row]').first().waitFor()
    },
    controls: ['[data-test=follow-button]'],
  },
  {
    name: 'collections',
    route: 'pages/wode/collections',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-collections', 'pages/wode/collections')
      // The seed collects nothing, so the selector accepts either a collected row or the empty
      // notice. Either one shows that loading has ended, and the stop keeps working if a
      // collection is seeded later.
      await screen(page).locator('[data-test=collected], [data-test=collections-empty]').first().waitFor()
    },
  },
  {
    name: 'medals',
    route: 'pages/wode/userxz',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-medal', 'pages/wode/userxz')
      await screen(page).locator('[data-test=medal]').first().waitFor()
    },
  },
  {
    name: 'search',
    route: 'pages/index/sousuo',
    signedIn: true,
    async reach(page) {
      await home(page)
      await page.locator('[data-test=search]').tap()
      await at(page, 'pages/index/sousuo')
      // The search term is the first character of the seeded published work's title, so the store
      // holds a work to be found. Changing that title may leave this stop without a result to wait
      // for.
      await screen(page).locator('[data-test=search-input]').fill('江')
      await screen(page).locator('[data-test=search-go]').tap()
      await screen(page).locator('[data-test=search-result]').first().waitFor()
    },
    controls: ['[data-test=search-go]', '[data-test=search-order-hot]', '[data-test=search-order-time]'],
  },
  {
    name: 'shared article link',
    route: 'pages/wode/detarticle',
    async reach(page) {
      // The inner link has a query of its own, so it is encoded to travel as one parameter. For
      // work 7 the address ends in "link=mozhou%3A%2F%2Fpages%2Findex%2Ffenxiang%3Fxh%3D7", and xh
      // stays part of the link instead of becoming a parameter of the launch address.
      await page.goto(
        `${journey.server.url}/?link=${encodeURIComponent(`mozhou://pages/index/fenxiang?xh=${journey.sharedWork}`)}`,
      )
      // The link names the fenxiang page, but the app must end on the single article. The stop is
      // signed out, so this also covers a reader who follows a shared link without an account.
      await at(page, 'pages/wode/detarticle')
      await screen(page).locator('[data-test=single-title]').first().waitFor()
    },
  },
  ...openedByPush([
    ['cipher test', '', 'pages/index/jiami', ['[data-test=encipher]']],
    ['company mark', '', 'pages/index/fenxiang', []],
  ]),
]

/**
 * The ledgers have rows because seedReader credits a recharge of 600 fen, records a gift of 10
 * diamonds and requests a withdrawal of 10,000 fen, which is 100 yuan. The stops look at the forms
 * without submitting them, so the reader's balance stays as seeded.
 */
export const walletStops: Stop[] = [
  {
    name: 'recharge',
    route: 'pages/wode/usercz',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-recharge', 'pages/wode/usercz')
      await screen(page).locator('[data-test=pack]').first().waitFor()
    },
    controls: ['[data-test=pack]', '[data-test=submit]', '[data-test=records]', '[data-test=back]'],
  },
  {
    name: 'recharge records',
    route: 'pages/wode/userczlog',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-recharge', 'pages/wode/usercz')
      await screen(page).locator('[data-test=records]').tap()
      await at(page, 'pages/wode/userczlog')
      // The row comes from the credited order of the seed, and waiting for it puts the filled
      // list, not its loading state, before axe.
      await screen(page).locator('[data-test=record]').first().waitFor()
    },
    controls: ['[data-test=month]'],
  },
  {
    name: 'month picker',
    route: 'pages/wode/userczlog',
    signedIn: true,
    // The picker opens over the records, so the route is the same as in the stop before. Its
    // confirm button is awaited because the route alone would not show whether it had opened.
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
    route: 'pages/wode/usertx',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-withdraw', 'pages/wode/usertx')
      await screen(page).locator('[data-test=amount]').waitFor()
    },
    controls: ['[data-test=submit]', '[data-test=records]', '[data-test=back]'],
  },
  {
    name: 'withdrawal records',
    route: 'pages/wode/usertxlog',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-withdraw', 'pages/wode/usertx')
      await screen(page).locator('[data-test=records]').tap()
      await at(page, 'pages/wode/usertxlog')
      // The seeded withdrawal request supplies this row; the stop makes no request of its own.
      await screen(page).locator('[data-test=record]').first().waitFor()
    },
  },
  {
    name: 'account ledger',
    route: 'pages/wode/yuemingxi',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-balance', 'pages/wode/yuemingxi')
      await screen(page).locator('[data-test=record]').first().waitFor()
    },
    controls: ['[data-test=tab]'],
  },
  ...openedByPush([
    ['withdrawal result', '', 'pages/wode/usertxcg', ['[data-test=home]', '[data-test=records]']],
    ['test payment', '', 'pages/index/wxpay', ['[data-test=pay]']],
    ['store test', '?platform=ios', 'pages/index/neigou', ['[data-test=buy]', '[data-test=restore]']],
  ]),
]

/**
 * The signed-in stops share one account and one stored session on one server. The dialogs for
 * logging out and for cancelling the account are therefore opened but not confirmed: confirming
 * either could spoil the session or the account for the stops that run after it.
 */
export const settingStops: Stop[] = [
  {
    name: 'profile editing',
    route: 'pages/wode/usmsg',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-avatar', 'pages/wode/usmsg')
      await screen(page).locator('[data-test=nickname]').waitFor()
    },
    controls: ['[data-test=save]'],
  },
  {
    name: 'identity',
    route: 'pages/wode/usshiming',
    signedIn: true,
    async reach(page) {
      await fromMe(page, 'me-avatar', 'pages/wode/usmsg')
      // The identity screen is reached through the badge on the profile screen, so a change to
      // profile editing can break this stop as well.
      await screen(page).locator('[data-test=badge]').tap()
      await at(page, 'pages/wode/usshiming')
      await screen(page).locator('[data-test=name]').waitFor()
    },
    controls: ['[data-test=submit]'],
  },
  {
    name: 'settings',
    route: 'pages/shezhi/shezhi',
    signedIn: true,
    reach: toSettings,
    controls: ['[data-test=blocks]', '[data-test=logout]', '[data-test=cancel-account]'],
  },
  {
    name: 'logout dialog',
    route: 'pages/shezhi/shezhi',
    signedIn: true,
    async reach(page) {
      await toSettings(page)
      await screen(page).locator('[data-test=logout]').tap()
      // The stop ends with the dialog open, and its two buttons are measured where they stand. A
      // tap on confirm would log the reader out.
      await page.locator('.van-dialog:visible .van-dialog__confirm').waitFor()
    },
    controls: ['.van-dialog__confirm', '.van-dialog__cancel'],
  },
  {
    name: 'cancellation notice',
    route: 'pages/wode/zhuxiaotx',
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
    route: 'pages/wode/zhuxiaotx',
    signedIn: true,
    // This walks the same way as the notice stop and goes one tap further. The route doesn't
    // change with the dialog, so the wait for its confirm button tells the two stops apart.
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
    route: 'pages/jubao/jbsuccess',
    signedIn: true,
    async reach(page) {
      await barAction(page, 'report', '[data-test=report-type]')
      await screen(page).locator('[data-test=report-type]').first().tap()
      await screen(page).locator('[data-test=report-next]').tap()
      await at(page, 'pages/jubao/jbmiaoshu')
      // The description is filled in before submitting, and the submission is real: a report is
      // sent to this group's server, since the success screen is reached in no other way here.
      await screen(page).locator('[data-test=report-text]').fill('这篇文章抄袭了别人的作品')
      await screen(page).locator('[data-test=report-submit]').tap()
      await at(page, 'pages/jubao/jbsuccess')
    },
    controls: ['[data-test=report-back]'],
  },
  {
    name: 'block list',
    route: 'pages/shezhi/heimingdan',
    signedIn: true,
    async reach(page) {
      await home(page)
      await page.locator('[data-test=tab-4]').tap()
      await at(page, 'pages/wode/wode')
      await screen(page).locator('[data-test=me-settings]').tap()
      await at(page, 'pages/shezhi/shezhi')
      await screen(page).locator('[data-test=blocks]').tap()
      await at(page, 'pages/shezhi/heimingdan')
      // The seed blocks nobody, so the empty notice is the sign that the list has loaded. Seeding
      // a blocked user would make this wait time out, and the stop would then have to wait for a
      // row.
      await screen(page).locator('[data-test=block-empty]').waitFor()
    },
  },
  ...openedByPush([
    ['fixed terms', '', 'pages/shezhi/tiaokuan', ['[data-test=agree]']],
    ['fixed privacy terms', '', 'pages/shezhi/xieyi', ['[data-test=agree]']],
  ]),
]

/**
 * The coverage test reads this list, so a new group must be added here or its screens count as
 * having no stop. Names must differ across the groups, not just within one, because the test
 * compares them after joining. Several stops may share a route: the test asks for at least one per
 * screen.
 */
export const allStops = [...readingStops, ...discussionStops, ...workStops, ...walletStops, ...settingStops]
