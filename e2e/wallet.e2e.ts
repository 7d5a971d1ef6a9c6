// Buying diamonds on a phone through the sandbox payment sheet (and a payment refused once its order was closed),
// seeing them from the me screen, finding the purchase in the recharge records, and spending the diamonds on a gift;
// then the same through the store's sandbox on an iPhone. Then the account side: the profile with a cropped avatar
// and bank details, identity verification, and a withdrawal of part of a cash balance; and the store test screen.
// Every step is a tap against the real server with its sandbox provider; the sheet says plainly that nothing real
// is charged.
import type { Browser, Page } from 'playwright-core'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { encipher } from '../protocol/cipher'
import type { SealedPath, SealedRequest } from '../protocol/endpoints/accounts'
import type { Envelope } from '../protocol/envelope'
import type { User } from '../server/db/schema'
import { encipherAccount } from '../server/services/accounts'
import * as users from '../server/store/users'
import { e2eCipherKey } from './keys'
import { paymentSettings } from '../server/config'
import { closeStaleOrders } from '../server/services/stale-orders'
import {
  lastSmsCode,
  launchBrowser,
  openByNotification,
  phone,
  startServer,
  type RunningServer,
} from './support'

/**
 * The 'wallet' block's beforeAll fills both variables, and the later blocks depend on that:
 * 'account and withdrawal' uses this server and browser, and the store test screen uses the
 * browser with a server of its own. Run without the first block, they find both undefined.
 */
let server: RunningServer
let browser: Browser

/**
 * The balances below are asserted as exact figures, so a person's purchases must stay within the
 * tests that own the account. A new test that buys or spends should bring a new phone number and
 * name.
 */
const buyer = { phone: '13800000301', name: 'buyerC', password: 'Buyer-C3' }
const iphoneBuyer = { phone: '13800000302', name: 'buyerD', password: 'Buyer-D4' }
const editor = { phone: '13800000303', name: 'editorE', password: 'Editor-E5' }
const withdrawer = { phone: '13800000304', name: 'payeeF', password: 'Payee-F6' }
/** A gift the six diamonds can pay for: the demo gifts cost ten and more. */
const smallGift = { name: '书签', price: 5 }

/**
 * Posts a request as the app does: the whole body is turned into JSON, enciphered and sent as the
 * single field pardata. The path type ties the body to its endpoint at compile time. The HTTP
 * status is not looked at, so a caller that cares must check the state in the returned envelope.
 */
async function sealedPost<P extends SealedPath>(path: P, real: SealedRequest<P>): Promise<Envelope<unknown>> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pardata: encipher(JSON.stringify(real), e2eCipherKey) }),
  })
  return (await res.json()) as Envelope<unknown>
}

/**
 * Registers through the protocol in the order it needs: the code is requested first, then read
 * back from the server, then sent with the registration. The personal fields are enciphered one by
 * one and then again with the whole body by sealedPost; the code gets just the outer layer.
 */
async function register(person: typeof buyer): Promise<User> {
  await sealedPost('/index/tovan_sendcode2', { user_sjh: person.phone, phone: person.phone })
  const code = await lastSmsCode(server, person.phone)
  const reply = await sealedPost('/index/zx_reg', {
    user_sjh: encipher(person.phone, e2eCipherKey),
    user_zh: encipher(person.name, e2eCipherKey),
    user_pas: encipher(person.password, e2eCipherKey),
    code,
  })
  // The reply to the code request is not checked, so a failure there shows up in reading the code
  // or here. toEqual compares the whole envelope, message included.
  expect(reply).toEqual({ state: 0, msg: '注册成功' })
  return row(person)
}

/**
 * Reads the user afresh from the database on each call, so the result shows what the server has
 * stored rather than what the screen claims. A User kept from an earlier call is a snapshot and
 * does not follow later payments.
 */
async function row(person: typeof buyer): Promise<User> {
  // The store is searched by the enciphered account name, so the key must be the one the server
  // was started with; the plain name would not match.
  const found = await users.byAccount(server.app.db, encipherAccount(person.name, e2eCipherKey))
  if (!found) throw new Error(`${person.name} is not in the store`)
  return found
}

/**
 * A locator is resolved again at each use, so a constant made from this follows whichever screen
 * is visible at that moment. After a change of route, an older constant such as recharge points
 * into the new screen, not the one it was named for.
 */
const screen = (page: Page) => page.locator('section.screen:visible')
const route = (page: Page) => screen(page).getAttribute('data-route')
/**
 * Returns a polling assertion: the read is repeated until the matcher passes or 8 seconds are
 * over. It must be awaited, or the test goes on without the check.
 */
const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 8000 })
/**
 * Gives an array, so toContain on it needs a toast whose whole text is equal; a part of the text
 * is not enough.
 */
const toastTexts = (page: Page) => page.locator('.van-toast:visible').allInnerTexts()
const sheet = (page: Page) => page.locator('.van-action-sheet:visible')

/**
 * Opens a new phone page and signs in through the screens, returning once the home route is back
 * so that callers can tap at once. The query is put straight after the slash and must bring its
 * own question mark: '?platform=ios' gives '/?platform=ios'.
 */
async function signIn(person: typeof buyer, query = ''): Promise<Page> {
  const page = await (await phone(browser)).newPage()
  await page.goto(`${server.url}/${query}`)
  const front = page.locator(
    '[data-test=article-pager] > .pager__slide[data-index="0"] [data-test=reader-article]',
  )
  // For a visitor who is not signed in, a tap on the first image in the article header leads to
  // the login screen. That is the way in used here, so the front article must have loaded; the tap
  // waits for it.
  await front.locator('.article-header img').first().tap()
  await until(() => route(page)).toBe('pages/index/login')
  const login = screen(page)
  await login.locator('[data-test=user_zh]').fill(person.name)
  await login.locator('[data-test=user_pas]').fill(person.password)
  await login.locator('[data-test=agreement-box]').tap()
  await login.locator('[data-test=submit]').tap()
  await until(() => route(page)).toBe('pages/index/index')
  return page
}

/** The floating bar's gift panel, and from it the recharge screen. */
async function openRecharge(page: Page): Promise<void> {
  // The toggle works both ways, so tapping it while the bar is open would close the bar and hide
  // the gift button. Hence the look at aria-expanded first.
  const toggle = page.locator('[data-test=bar-toggle]')
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.tap()
  await page.locator('[data-test=bar-gift]').tap()
  await page.locator('[data-test=gift-panel] [data-test=gift-recharge]').tap()
  await until(() => route(page)).toBe('pages/wode/usercz')
}

// These tests form one story and must run in order: they share pageC and the buyer's account. The
// diamonds go from 0 to 6 with the first purchase, stay at 6 through the cancelled and the refused
// payment, and end at 1 after a gift of 5.
describe('wallet', () => {
  let c: User
  let pageC: Page

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    // The gift has to be in the table before a page asks for the gift list, so it goes in before
    // anyone signs in.
    await server.app.db
      .insertInto('gifts')
      .values({ name: smallGift.name, price: smallGift.price, sort: -1 })
      .execute()
    c = await register(buyer)
  })

  it('buys the 6 yuan pack through the sandbox sheet and sees 6 diamonds', async () => {
    pageC = await signIn(buyer)
    await openRecharge(pageC)
    const recharge = screen(pageC)
    await until(() => recharge.locator('[data-test=balance-diamonds]').innerText()).toBe('◆0')
    // hasText matches part of a text, so '6钻石' would also fit a pack whose number merely ends in
    // 6; first() settles which one is tapped. The '18钻石' lookups below have no first() and need
    // exactly one match, since a tap on several matches throws.
    await recharge.locator('[data-test=pack]', { hasText: '6钻石' }).first().tap()
    // The payment method is picked here and not again: the next two tests stay on this screen and
    // go straight from pack to submit.
    await recharge.locator('[data-test=pay-wx]').tap()
    await recharge.locator('[data-test=submit]').tap()

    await until(() => sheet(pageC).locator('.van-action-sheet__header').innerText()).toBe(
      '沙箱支付（不产生真实扣款）',
    )
    // The amount stands on the sheet before anything is paid.
    expect(await sheet(pageC).locator('.van-action-sheet__description').innerText()).toContain(
      '支付金额 ¥6.00',
    )
    // The pattern is anchored because a plain string would match any item whose label merely
    // contains 支付.
    await sheet(pageC)
      .locator('.van-action-sheet__item', { hasText: /^支付$/ })
      .tap()
    // The new balance is the sign that the payment went through. The toast is then read once,
    // without polling, so a slow step put between these two lines could let it fade first.
    await until(() => recharge.locator('[data-test=balance-diamonds]').innerText()).toBe('◆6')
    expect(await toastTexts(pageC)).toContain('充值成功')
    expect((await row(buyer)).diamonds).toBe(6)
  })

  // Cancelling closes the sheet but leaves the unpaid order open on the server. The next test
  // counts that order.
  it('cancels a second payment in the sheet and is charged nothing', async () => {
    const recharge = screen(pageC)
    await recharge.locator('[data-test=pack]', { hasText: '18钻石' }).tap()
    await recharge.locator('[data-test=submit]').tap()
    await sheet(pageC).waitFor()
    await sheet(pageC).locator('.van-action-sheet__cancel').tap()
    await until(() => toastTexts(pageC)).toContain('取消支付！')
    expect((await row(buyer)).diamonds).toBe(6)
  })

  it('is told by the provider when the order was closed while its sheet was open, and charged nothing', async () => {
    const recharge = screen(pageC)
    await recharge.locator('[data-test=pack]', { hasText: '18钻石' }).tap()
    await recharge.locator('[data-test=submit]').tap()
    await sheet(pageC).waitFor()
    // The sheet stayed open past the wait: the server closes the order at the provider.
    const later = Date.now() + (server.app.config.payments.orderCloseMinutes + 1) * 60_000
    // The later time is handed in instead of waited for: with a setting of 30 minutes it would lie
    // 31 minutes ahead. Two orders are closed, the one cancelled in the previous test and the one
    // whose sheet is open now; the paid order is not among them. Another unpaid order made earlier
    // in this block would change the number.
    expect(await closeStaleOrders(server.app, later)).toMatchObject({ closed: 2 })
    await sheet(pageC)
      .locator('.van-action-sheet__item', { hasText: /^支付$/ })
      .tap()
    const dialog = pageC.locator('.van-dialog:visible')
    await until(() => dialog.locator('.van-dialog__message').innerText()).toBe('支付失败:订单已关闭')
    await dialog.locator('.van-dialog__confirm').tap()
    expect((await row(buyer)).diamonds).toBe(6)
  })

  it('sees the 6 diamonds from the me screen, in the account details its balance opens', async () => {
    // The recharge screen was opened from the home screen's gift panel, yet its back button is
    // expected to lead to the me screen.
    await screen(pageC).locator('[data-test=back]').tap()
    await until(() => route(pageC)).toBe('pages/wode/wode')
    await screen(pageC).locator('[data-test=me-balance]').tap()
    await until(() => route(pageC)).toBe('pages/wode/yuemingxi')
    const details = screen(pageC)
    await until(() => details.locator('[data-test=balance]').innerText()).toBe('6 钻石')
    // The whole list is compared, so this also shows that the cancelled and the closed order left
    // no entry.
    await until(() => details.locator('[data-test=record] [data-test=money]').allInnerTexts()).toEqual([
      '+6钻石',
    ])
    await pageC.goBack()
    await until(() => route(pageC)).toBe('pages/wode/wode')
    await screen(pageC).locator('[data-test=me-recharge]').tap()
    await until(() => route(pageC)).toBe('pages/wode/usercz')
    await until(() => screen(pageC).locator('[data-test=balance-diamonds]').innerText()).toBe('◆6')
  })

  it('finds the purchase in the recharge records of this month', async () => {
    await screen(pageC).locator('[data-test=records]').tap()
    await until(() => route(pageC)).toBe('pages/wode/userczlog')
    const records = screen(pageC)
    await until(() => records.locator('[data-test=record] [data-test=money]').allInnerTexts()).toEqual([
      '¥6.00',
    ])
    expect(await records.locator('[data-test=count]').innerText()).toBe('1')
    await records.locator('[data-test=month]').tap()
    const picker = pageC.locator('.van-picker:visible')
    await picker.waitFor()
    // Records lie in the past: the picker offers no later year, and this year no later month.
    const now = new Date()
    const column = (n: number) =>
      picker.locator('.van-picker-column').nth(n).locator('.van-picker-column__item')
    // The last entry of the year column must be the current year. The check is for a part of the
    // text, so a label with a suffix still passes.
    expect((await column(0).allInnerTexts()).at(-1)).toContain(String(now.getFullYear()))
    // getMonth() counts from zero: in March it is 2, so the column must hold 3 months, and the
    // text built below ends in '-03'.
    expect(await column(1).count()).toBe(now.getMonth() + 1)
    // Confirming without moving the columns keeps the current month, so the purchase just made
    // must still be listed afterwards.
    await picker.locator('.van-picker__confirm').tap()
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
    await until(() => records.locator('[data-test=month]').innerText()).toContain(month)
    await until(() => records.locator('[data-test=state]').allInnerTexts()).toEqual(['充值成功'])
  })

  it('gives a gift with the diamonds bought', async () => {
    await pageC.goto(server.url + '/')
    const toggle = pageC.locator('[data-test=bar-toggle]')
    await toggle.waitFor()
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.tap()
    await pageC.locator('[data-test=bar-gift]').tap()
    const panel = pageC.locator('[data-test=gift-panel]')
    const tile = panel.locator('[data-test=gift-tile]').filter({ hasText: smallGift.name })
    await tile.tap()
    await until(() => tile.getAttribute('class')).toContain('gift-tile--chosen')
    // No count is filled in, so the panel's own default is sent. The 1 diamond left from 6 - 5
    // shows that this default is a single gift.
    await panel.locator('[data-test=gift-send]').tap()
    await until(() => toastTexts(pageC)).toContain('赠送成功，感谢您对作者的支持')
    expect((await row(buyer)).diamonds).toBe(6 - smallGift.price)
    const spent = await server.app.db
      .selectFrom('money_records')
      .select(['kind', 'diamonds'])
      .where('user_id', '=', c.id)
      .orderBy('id')
      .execute()
    // Records carry signed amounts, and ordering by id puts the purchase before the gift. Their
    // sum, 6 - 5 = 1, agrees with the balance checked above.
    expect(spent).toEqual([
      { kind: 'recharge', diamonds: 6 },
      { kind: 'gift_sent', diamonds: -smallGift.price },
    ])
  })

  it('buys from the store’s sandbox on an iPhone and finishes the purchase once it is recorded', async () => {
    await register(iphoneBuyer)
    // The platform in the query makes the recharge screen offer store products, which carry a
    // different test id from the packs the first buyer saw.
    const page = await signIn(iphoneBuyer, '?platform=ios')
    await openRecharge(page)
    const recharge = screen(page)
    const product = recharge.locator('[data-test=store-product]', { hasText: '18钻石' })
    await product.waitFor({ timeout: 8000 })
    await product.tap()
    await recharge.locator('[data-test=submit]').tap()
    await until(() => sheet(page).locator('.van-action-sheet__header').innerText()).toBe(
      '沙箱支付（不产生真实扣款）',
    )
    await sheet(page)
      .locator('.van-action-sheet__item', { hasText: /^支付$/ })
      .tap()
    await until(() => recharge.locator('[data-test=balance-diamonds]').innerText()).toBe('◆18')
    // This text ends in an exclamation mark, unlike the toast of the other payment path. As whole
    // texts are compared, the two are not interchangeable.
    expect(await toastTexts(page)).toContain('充值成功！')
    // The sandbox store keeps its unfinished purchases in local storage. An empty list, rather
    // than null for a missing key, shows that the list was written and then emptied, so the
    // purchase was finished.
    expect(await page.evaluate(() => localStorage.getItem('mozhou.sandbox.unfinished'))).toBe('[]')
    expect((await row(iphoneBuyer)).diamonds).toBe(18)
  })
})

describe('account and withdrawal', () => {
  const card = '6222020200112233445'
  // The last character is a check digit over the 17 before it: their weighted sum is 167, which
  // leaves 2 when divided by 11, and 2 stands for X. The refused number below has the same 17
  // digits with a 1 at the end.
  const idNumber = '11010519491231002X'

  it('edits the profile with a cropped avatar and bank details, and shows the card masked', async () => {
    await register(editor)
    const page = await signIn(editor)
    await page.locator('[data-test=tab-4]').tap()
    await until(() => route(page)).toBe('pages/wode/wode')
    await screen(page).locator('[data-test=me-avatar]').tap()
    await until(() => route(page)).toBe('pages/wode/usmsg')
    const profile = screen(page)
    // A filled nickname shows that the profile has arrived from the server. Typing earlier would
    // race with that load.
    await until(() => profile.locator('[data-test=nickname]').inputValue()).not.toBe('')

    // A wide picture: the crop must make it square before it is sent.
    const picture = await sharp({
      create: { width: 900, height: 500, channels: 3, background: { r: 200, g: 80, b: 40 } },
    })
      .png()
      .toBuffer()
    // The wait for the file chooser has to start before the tap, otherwise the event could fire
    // with nobody listening. Promise.all starts both in that order.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      profile.locator('[data-test=avatar]').tap(),
    ])
    await chooser.setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: picture })
    // The picture counts as sent once its source is an address under /uploads/, which the saved
    // row and the stored file are checked against further down.
    await until(() => profile.locator('[data-test=avatar-img]').getAttribute('src')).toContain('/uploads/')

    await profile.locator('[data-test=nickname]').fill('江上客')
    await profile.locator('[data-test=intro]').fill('爱读书')
    await profile.locator('[data-test=card]').fill(card)
    await profile.locator('[data-test=bank]').fill('工商银行')
    await profile.locator('[data-test=branch]').fill('西湖支行')
    await profile.locator('[data-test=save]').tap()
    await until(() => toastTexts(page)).toContain('保存成功')
    // After saving, the field shows the masked number with the last four digits in place of what
    // was typed.
    await until(() => profile.locator('[data-test=card]').inputValue()).toBe('***************3445')
    expect(await profile.locator('[data-test=nickname]').inputValue()).toBe('江上客')

    const saved = await row(editor)
    expect(saved).toMatchObject({ display_name: '江上客', intro: '爱读书', bank_name: '工商银行' })
    expect(saved.bank_card).not.toContain(card)
    // The column holds a sealed value: the plain number must not appear in it, yet opening it must
    // give the same digits back. The empty-string fallback is there for the nullable column type.
    expect(server.app.secrets.open(saved.bank_card ?? '')).toBe(card)
    expect(saved.avatar).toMatch(/^\/uploads\//)
    const stored = await server.app.uploads.read(saved.avatar)
    // The file is read back from the store rather than from the page. A 900 by 500 PNG went in,
    // and a 400 by 400 JPEG must have come out.
    expect(await sharp(stored!).metadata()).toMatchObject({ format: 'jpeg', width: 400, height: 400 })
  })

  it('refuses a wrong identity card number with its text, accepts a valid one and shows the name masked', async () => {
    // The editor was registered by the test before this one, so this test cannot run alone. It
    // signs in on a new page, and the saved profile comes from the server.
    const page = await signIn(editor)
    await page.locator('[data-test=tab-4]').tap()
    await screen(page).locator('[data-test=me-avatar]').tap()
    await until(() => route(page)).toBe('pages/wode/usmsg')
    await screen(page).locator('[data-test=badge]').tap()
    await until(() => route(page)).toBe('pages/wode/usshiming')
    const verify = screen(page)
    await verify.locator('[data-test=name]').fill('张三')
    // The form of a number, with a check digit that does not hold.
    await verify.locator('[data-test=number]').fill('110105194912310021')
    await verify.locator('[data-test=submit]').tap()
    await until(() => verify.locator('[data-test=result-text]').innerText()).toBe('身份证号码不正确')
    expect(await verify.locator('[data-test=result-title]').innerText()).toBe('认证失败')
    await verify.locator('[data-test=result-ok]').tap()
    // A refused number must leave no trace of verification in the database, whatever the dialog
    // says.
    expect((await row(editor)).id_verified_at).toBeNull()

    // The name typed before the refusal is still in the form, so the number alone is replaced.
    await verify.locator('[data-test=number]').fill(idNumber)
    await verify.locator('[data-test=submit]').tap()
    await until(() => verify.locator('[data-test=result-text]').innerText()).toBe('实名认证成功')
    await verify.locator('[data-test=result-ok]').tap()
    await until(() => verify.locator('[data-test=submit]').innerText()).toBe('已认证')

    // Back on profile editing, the holder is the verified name, masked.
    await page.goBack()
    await until(() => route(page)).toBe('pages/wode/usmsg')
    await until(() => screen(page).locator('[data-test=holder]').inputValue()).toBe('张*')
    await screen(page).locator('[data-test=badge]').tap()
    await until(() => route(page)).toBe('pages/wode/usshiming')
    await until(() => screen(page).locator('[data-test=name]').inputValue()).toBe('张*')
    // The mask keeps the first six and the last four characters and hides the eight digits of the
    // birth date between them.
    expect(await screen(page).locator('[data-test=number]').inputValue()).toBe('110105********002X')
    expect(await screen(page).locator('[data-test=name]').isDisabled()).toBe(true)
  })

  it('withdraws 10 yuan of a seeded balance from the me screen and sees it processing', async () => {
    const payee = await register(withdrawer)
    const { secrets } = server.app
    // The two balances differ on purpose for the checks below: 5000 fen is ¥50.00 in all, of which
    // 3000 fen, ¥30.00, can be withdrawn. Card and identity number are sealed as the app keeps
    // them, and the verification fields are set directly, so the withdrawal needs no visit to the
    // other screens.
    await server.app.db
      .updateTable('users')
      .set({
        balance_fen: 5000,
        withdrawable_fen: 3000,
        bank_card: secrets.seal(card),
        bank_name: '招商银行',
        bank_branch: '滨江支行',
        real_name: '李四',
        id_card: secrets.seal('110105198001010016'),
        id_card_hash: secrets.hash('110105198001010016'),
        id_verified_at: Date.now(),
      })
      .where('id', '=', payee.id)
      .execute()

    const page = await signIn(withdrawer)
    await page.locator('[data-test=tab-4]').tap()
    await until(() => route(page)).toBe('pages/wode/wode')
    await screen(page).locator('[data-test=me-withdraw]').tap()
    await until(() => route(page)).toBe('pages/wode/usertx')
    const withdraw = screen(page)
    await until(() => withdraw.locator('[data-test=withdrawable]').innerText()).toBe('¥30.00')
    expect(await withdraw.locator('[data-test=card]').innerText()).toBe('***************3445')
    expect(await withdraw.locator('[data-test=holder]').innerText()).toBe('李*')

    // The field takes yuan while the database counts fen, so 10 here must appear as 1000 in the
    // withdrawals row.
    await withdraw.locator('[data-test=amount]').fill('10')
    // The agreement is a line a finger finds: its words tick the box, as on the login screen.
    const agree = withdraw.locator('[data-test=agree]')
    // If the line has no box on screen, the optional chaining yields undefined and the assertion
    // fails rather than passing unnoticed.
    expect((await agree.boundingBox())?.height).toBeGreaterThanOrEqual(44)
    // A tap lands in the middle of an element by default. The position is counted from its top
    // left corner instead, so the finger meets the beginning of the words.
    await withdraw.getByText('已阅读并同意', { exact: false }).tap({ position: { x: 10, y: 8 } })
    await until(() => agree.getAttribute('aria-checked')).toBe('true')
    await withdraw.locator('[data-test=submit]').tap()
    await until(() => toastTexts(page)).toContain('提现申请已提交，预计1-3个工作日到账')
    // The request lowers both figures at once, before any payout: 30 - 10 = 20 withdrawable and 50
    // - 10 = 40 in the balance.
    await until(() => withdraw.locator('[data-test=withdrawable]').innerText()).toBe('¥20.00')
    expect(await withdraw.locator('[data-test=balance]').innerText()).toBe('¥40.00')
    expect(await withdraw.locator('[data-test=amount]').inputValue()).toBe('')

    await withdraw.locator('[data-test=records]').tap()
    await until(() => route(page)).toBe('pages/wode/usertxlog')
    const records = screen(page)
    await until(() => records.locator('[data-test=record] [data-test=state]').allInnerTexts()).toEqual([
      '处理中',
    ])
    expect(await records.locator('[data-test=record] [data-test=money]').allInnerTexts()).toEqual(['¥10.00'])
    const asked = await server.app.db
      .selectFrom('withdrawals')
      .select(['fen', 'state'])
      .where('user_id', '=', payee.id)
      .execute()
    // State 0 in the table is what the records screen shows as 处理中.
    expect(asked).toEqual([{ fen: 1000, state: 0 }])
  })
})

describe('store test screen', () => {
  it('opens from an operator’s push, buys through the sandbox sheet and keeps the purchase unfinished', async () => {
    // Payment settings are passed in when a server starts, so this test needs its own. The single
    // configured product leads to one card per tab, which the tap on the card below relies on.
    const own = await startServer({ payments: paymentSettings({ APPLE_PRODUCTS: 'zuanshiyi:1:1' }) })
    const page = await (await phone(browser)).newPage()
    await page.goto(`${own.url}/?platform=ios`)
    await page.locator('[data-test=botnav]').waitFor()
    // Nobody signs in here: the screen is reached through a notification that carries its path,
    // and the purchase is made without an account.
    await openByNotification(page, { title: '墨舟', content: '内购测试', path: '/pages/index/neigou' })
    await until(() => route(page)).toBe('pages/index/neigou')
    const test = screen(page)
    const card = test.locator('[data-test=store-product]')
    await until(() => card.allInnerTexts()).toEqual(['1钻石'])
    await test.locator('[data-test=tab]', { hasText: '余额充值' }).tap()
    // The same card is now labelled with its price instead of its diamonds. Waiting for the new
    // text makes sure the tab has switched before the card is tapped.
    await until(() => card.allInnerTexts()).toEqual(['¥1'])

    await card.tap()
    await test.locator('[data-test=buy]').tap()
    await until(() => sheet(page).locator('.van-action-sheet__header').innerText()).toBe(
      '沙箱支付（不产生真实扣款）',
    )
    await sheet(page)
      .locator('.van-action-sheet__item', { hasText: /^支付$/ })
      .tap()
    const dialog = page.locator('.van-dialog:visible')
    await until(() => dialog.locator('.van-dialog__message').innerText()).toBe('支付成功！')
    await dialog.locator('.van-dialog__confirm').tap()
    // Counts the purchases the sandbox store still holds as unfinished; a missing key counts as
    // none.
    const unfinished = () =>
      page.evaluate(
        () => (JSON.parse(localStorage.getItem('mozhou.sandbox.unfinished') ?? '[]') as unknown[]).length,
      )
    expect(await unfinished()).toBe(1)

    // This build names no receipt-verification server: the restored purchase is shown and kept, never dropped.
    await test.locator('[data-test=restore]').tap()
    // The dialog locator is the same as for the purchase, but the expected text is different, so
    // the poll cannot pass on the earlier message.
    await until(() => dialog.locator('.van-dialog__message').innerText()).toBe('恢复购买成功！')
    await dialog.locator('.van-dialog__confirm').tap()
    expect(await unfinished()).toBe(1)
    // The purchase stayed between the page and the sandbox store: this server has recorded no
    // money for anyone.
    expect(await own.app.db.selectFrom('money_records').selectAll().execute()).toEqual([])
  })
})
