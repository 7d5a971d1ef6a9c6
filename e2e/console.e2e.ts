// An operator at a desktop browser runs 墨舟 from the console: signs in with password and one-time code, approves a
// waiting work (a phone's feed shows it), refuses another with a reason (the writer's phone shows it), dismisses a
// report, pays a withdrawal, and changes a violation word, which the writer's editor then marks. Every step is a
// click in the console against the real server, checked on a phone and in the store.
import { generateSync } from 'otplib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { encipherAccount } from '../server/services/accounts'
import { runOperatorCommand, parseOperatorArgs } from '../server/services/operator-command'
import * as articles from '../server/store/articles'
import * as users from '../server/store/users'
import * as wallet from '../server/store/wallet'
import { transaction } from '../server/db'
import type { User } from '../server/db/schema'
import { e2eCipherKey } from './keys'
import { keepSignedIn, launchBrowser, phone, startServer, type RunningServer } from './support'
import { cleanBody } from '../server/services/html'

/**
 * The beforeAll below fills these once and the tests share them, running in the order written: the
 * first signs the desk page in, the later ones work on in that session, and the last reads back
 * what all of them did. A test run alone finds no signed-in console.
 */
let server: RunningServer
let browser: Browser
let desk: Page
let writer: User
/**
 * The ids become part of the card selectors, such as review-12 for id 12; the refused title is
 * kept as well because the writer's phone finds the work by its text.
 */
let approved: { id: number }
let refused: { id: number; title: string }
let reportId = 0
let withdrawalId = 0

const password = 'console operator password'
/**
 * Reads again until the matcher holds or 8 seconds are over, and must be awaited. A value that
 * should appear after a click goes through this; a plain expect is for what is already settled.
 */
const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 8000 })
/**
 * A locator looks the element up at each use, so one kept in a variable follows the phone to
 * whichever screen is visible then.
 */
const screen = (page: Page) => page.locator('section.screen:visible')
const route = (page: Page) => screen(page).getAttribute('data-route')
// A 1 × 1 PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

/** A desktop browser at a laptop's screen, mouse and keyboard. */
function desktop(b: Browser): Promise<BrowserContext> {
  return b.newContext({ viewport: { width: 1366, height: 850 }, locale: 'zh-CN' })
}

/** The writer's phone, signed in as after the login screen. */
async function writersPhone(): Promise<Page> {
  // The session is made directly in the store, which skips the login screens, and is handed to the
  // page before the first goto so that the app starts signed in. Each call opens another phone
  // with storage of its own; the caller closes the page.
  const token = await server.app.sessions.create(server.app.db, writer.id)
  const page = await (await phone(browser)).newPage()
  await keepSignedIn(page, writer, token)
  await page.goto(server.url + '/')
  return page
}

/**
 * Needs a signed-in desk. The key completes the menu entry's name, so 'review' clicks menu-review.
 * The heading only shows that a console page is up, so callers go on to wait for the content they
 * need.
 */
async function openPage(key: string): Promise<void> {
  // A page behind another draws no frames, and a click waits for frames to find its target at rest.
  await desk.bringToFront()
  await desk.locator(`[data-test=menu-${key}]`).click()
  await desk.locator('h1.page-title').first().waitFor()
}

/**
 * Messages can overlap, so the last one in the page is taken. One left from the step before could
 * also satisfy this wait, which is why each caller then waits for the effect itself: a card gone,
 * a row's state, a changed table.
 */
const succeeded = () => desk.locator('.el-message--success').last().waitFor()

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  const db = server.app.db
  // The writer comes first because the articles, the withdrawal and the phone sessions all hang on
  // this id. The account column takes the name in cipher form, login_name the same name in plain.
  writer = await users.insert(db, {
    account: encipherAccount('writerC', e2eCipherKey),
    login_name: 'writerC',
    display_name: '晚风写字的人',
  })
  const feed = server.app.feed
  // Pending articles land in the console's review queue. There are two, so that one can be
  // approved and the other refused.
  const first = await articles.create(db, feed, {
    author_id: writer.id,
    title: '等待审核的第一篇',
    body: cleanBody('<p>一篇等着上首页的文章。</p>'),
    state: articles.PENDING,
  })
  approved = { id: first.id }
  const second = await articles.create(db, feed, {
    author_id: writer.id,
    title: '等待审核的第二篇',
    body: cleanBody('<p>这一篇会被退回。</p>'),
    state: articles.PENDING,
  })
  refused = { id: second.id, title: second.title }
  const reporter = await users.insert(db, {
    account: encipherAccount('reporterC', e2eCipherKey),
    login_name: 'reporterC',
    display_name: '认真的读者',
  })
  // The report needs an existing article as its target, but which one does not matter, since the
  // test finds the report by its own id. With no such article the setup stops here.
  const target = await db.selectFrom('articles').select('id').where('state', '=', 0).executeTakeFirstOrThrow()
  reportId = (
    await db
      .insertInto('reports')
      .values({
        user_id: reporter.id,
        target_id: target.id,
        type_id: 3,
        type_name: '诈骗',
        description: '像是骗局',
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // Amounts are in fen, a hundredth of a yuan: 8000 is 80.00, enough to cover the 5000 (50.00)
  // requested next.
  await db
    .updateTable('users')
    .set({ balance_fen: 8000, withdrawable_fen: 8000 })
    .where('id', '=', writer.id)
    .execute()
  // The request runs in a transaction that takes the write lock, and the callback's result, the
  // new withdrawal's id, comes out through it. The card number is sealed before it is handed over;
  // the console test later expects to see only its last four digits.
  withdrawalId = await transaction(
    db,
    (tx) =>
      wallet.requestWithdrawal(
        tx,
        writer.id,
        5000,
        {
          bankCard: server.app.secrets.seal('6222020200112233445'),
          bankName: '工商银行',
          bankBranch: '西湖支行',
          payeeName: '张三',
        },
        '提现到工商银行（尾号3445）',
      ),
    { writeLock: true },
  )
  await db.insertInto('violation_words').values({ word: '旧词' }).execute()
  // The operator must exist before the desk can sign in. The password is supplied by the callback,
  // not among the arguments, and this command also leaves the first row of the audit log that the
  // last test checks.
  await runOperatorCommand(db, parseOperatorArgs(['add', 'lin', '--role', 'admin']), async () => password)
  desk = await (await desktop(browser)).newPage()
  await desk.goto(server.url + '/admin')
})

describe('the operator console', () => {
  it('signs in with the password and, at the first sign-in, sets up and takes the one-time code', async () => {
    await desk.locator('[data-test=sign-in-name]').fill('lin')
    await desk.locator('[data-test=sign-in-password]').fill(password)
    await desk.locator('[data-test=sign-in-submit]').click()
    await desk.locator('[data-test=totp-qr]').waitFor()
    // A missing text becomes an empty string, so the pattern below fails with a clear message
    // before any code is generated from it.
    const secret = (await desk.locator('[data-test=totp-secret]').textContent()) ?? ''
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/)
    // The code is computed from the secret just shown and the current time, as an authenticator
    // app would do after scanning the picture.
    await desk.locator('[data-test=sign-in-code]').fill(generateSync({ secret }))
    await desk.locator('[data-test=sign-in-code-submit]').click()
    await until(() => desk.locator('[data-test=operator-name]').textContent()).toBe('lin')
    // The dashboard opens first, with what waits (the demo content has works waiting too).
    const waiting = await server.app.db
      .selectFrom('articles')
      .select('id')
      .where('state', '=', articles.PENDING)
      .where('article_type', '=', articles.ARTICLE)
      .execute()
    // The expected number is counted in the store because the demo content adds to it: with five
    // pending articles the tile reads the label, a line break and 5. The withdrawals tile can be a
    // fixed 1, the one made in the setup.
    await until(() => desk.locator('[data-test=queue-works]').innerText()).toBe(
      `待审核文章\n${waiting.length}`,
    )
    await until(() => desk.locator('[data-test=queue-withdrawals]').innerText()).toBe('处理中提现\n1')
    const cookies = await desk.context().cookies()
    // Page scripts cannot read an httpOnly cookie, and the path keeps it off requests outside
    // /admin. If the cookie is missing, find gives undefined and the match fails.
    expect(cookies.find((c) => c.name === 'mozhou_console')).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/admin',
    })
  })

  it('approves a waiting work, and a phone’s feed shows it first', async () => {
    await openPage('review')
    const card = desk.locator(`[data-test=review-${approved.id}]`)
    await until(() => card.locator('[data-test=writer]').innerText()).toContain('晚风写字的人')
    await card.locator('[data-test=review-approve]').click()
    await succeeded()
    await card.waitFor({ state: 'detached' })
    // A fresh phone with nobody signed in, opened only after the approval, so its first load of
    // the feed must already include the work. Slide 0 is the one in front.
    const reader = await (await phone(browser)).newPage()
    await reader.goto(server.url + '/')
    const front = reader.locator(
      '[data-test=article-pager] > .pager__slide[data-index="0"] [data-test=reader-article]',
    )
    await until(() => front.locator('[data-test=title]').textContent()).toContain('等待审核的第一篇')
    await reader.close()
  })

  it('refuses another with a reason chosen from the list, and the writer’s phone shows it', async () => {
    // The test before brought up a phone page. The console is still on the review page, so raising
    // it is enough and no menu click is needed.
    await desk.bringToFront()
    const card = desk.locator(`[data-test=review-${refused.id}]`)
    await card.locator('[data-test=review-refuse]').click()
    await desk.locator('[data-test=refusal-reason]').click()
    // The option is looked up in the whole page, not inside the card, as are the reason field and
    // the confirm button.
    await desk.locator('.el-select-dropdown__item', { hasText: '标题与内容不符' }).click()
    await desk.locator('[data-test=refusal-confirm]').click()
    await succeeded()
    await card.waitFor({ state: 'detached' })

    const mine = await writersPhone()
    await screen(mine).locator('[data-test=tab-4]').tap()
    await until(() => route(mine)).toBe('pages/wode/wode')
    await screen(mine).locator('[data-test=me-all-works]').tap()
    await until(() => route(mine)).toBe('pages/wode/articlelist')
    // The approved work belongs to the same writer, so the title picks out the right entry before
    // its state and reason are read.
    const work = screen(mine).locator('[data-test=work]', { hasText: refused.title })
    await until(() => work.locator('[data-test=work-state]').innerText()).toBe('未通过')
    await until(() => work.innerText()).toContain('标题与内容不符')
    await mine.close()
  })

  it('dismisses a report', async () => {
    await openPage('reports')
    const card = desk.locator(`[data-test=report-${reportId}]`)
    await until(() => card.innerText()).toContain('像是骗局')
    await card.locator('[data-test=report-dismiss]').click()
    await desk.locator('.el-message-box .el-button--primary').click()
    await succeeded()
    await card.waitFor({ state: 'detached' })
    // One read is enough here: the card has already left the list, so the outcome is expected to
    // be stored.
    const row = await server.app.db
      .selectFrom('reports')
      .selectAll()
      .where('id', '=', reportId)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ state: 1, outcome: 'dismissed' })
  })

  it('pays a withdrawal with its fee, and the user is told', async () => {
    await openPage('withdrawals')
    // The 5000 fen of the setup appear as 50.00.
    const row = desk.locator('[data-test=withdrawals] .el-table__row', { hasText: '50.00' })
    // Waiting for the masked number also proves the row is drawn. The count below does not wait,
    // so on a row not yet there it would give 0 and pass for the wrong reason.
    await until(() => row.innerText()).toContain('***************3445')
    // The admin pays out; only finance may see the card number whole.
    expect(await row.locator('[data-test=withdrawal-reveal]').count()).toBe(0)
    await row.locator('[data-test=withdrawal-paid]').click()
    await desk.locator('[data-test=withdrawal-fee]').fill('1.5')
    await desk.locator('[data-test=withdrawal-confirm]').click()
    await succeeded()
    await until(
      async () =>
        (
          await server.app.db
            .selectFrom('withdrawals')
            .selectAll()
            .where('id', '=', withdrawalId)
            .executeTakeFirstOrThrow()
        ).state,
    ).toBe(1)
    const notice = await server.app.db
      .selectFrom('notices')
      .selectAll()
      .where('user_id', '=', writer.id)
      .where('title', '=', '提现已到账')
      .execute()
    // Exactly one, so a payment announced twice fails as well as one never announced.
    expect(notice).toHaveLength(1)
  })

  it('changes a violation word, and the writer’s editor marks the new one', async () => {
    await openPage('settings')
    await desk.locator('.el-tabs__item', { hasText: '违规词' }).click()
    const table = desk.locator('[data-test=words-table]')
    await until(() => table.innerText()).toContain('旧词')
    // Editing the row replaces the old word instead of adding a second, which is what lets the
    // text below use the old word freely.
    await table.locator('.el-table__row', { hasText: '旧词' }).locator('[data-test=words-edit]').click()
    await desk.locator('[data-test=words-word]').fill('黑市')
    await desk.locator('[data-test=words-save]').click()
    await succeeded()
    await until(() => table.innerText()).toContain('黑市')

    // Opened after the save, so the editor works with the changed list.
    const mine = await writersPhone()
    await screen(mine).locator('[data-test=tab-4]').tap()
    await screen(mine).locator('[data-test=me-write]').tap()
    await until(() => route(mine)).toBe('pages/wode/addarticle')
    const editor = screen(mine)
    // The wait for the chooser has to start before the tap; begun after it, it could miss the
    // event and hang until the timeout.
    const [chooser] = await Promise.all([
      mine.waitForEvent('filechooser'),
      editor.locator('[data-test=form-cover]').tap(),
    ])
    await chooser.setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png })
    // An address under /uploads/ shows that the picture has reached the server and is no longer
    // just a local preview.
    await until(() => editor.locator('[data-test=form-cover-picture]').getAttribute('src')).toMatch(
      /\/uploads\//,
    )
    await editor.locator('[data-test=form-title]').fill('夜里的集市')
    const body = editor.locator('.tiptap')
    await body.focus()
    // Typed keys go to whatever holds the focus, so the text is sent only once the editor has it.
    await until(() => body.evaluate((el) => el === document.activeElement)).toBe(true)
    // The sentence holds both words, so a single attempt to publish shows that the old one is
    // allowed and the new one is refused.
    await mine.keyboard.type('旧词已经可以写了，黑市却不行。')
    await editor.locator('[data-test=form-category]').tap()
    const item = mine.locator('.van-action-sheet__item').first()
    await item.waitFor()
    await item.tap()
    await editor.locator('[data-test=publish]').tap()
    await until(() => mine.locator('.van-dialog__message:visible').innerText()).toContain('黑市')
    // The refused word, and it alone, is set apart where it stands in the text; the old word is not.
    const marked = screen(mine).locator('[data-test=form-marked]')
    await until(() => marked.locator('span', { hasText: '黑市' }).count()).toBe(1)
    // Comparing the whole list catches any extra marked span; the next check shows that the
    // sentence around it is kept intact.
    expect(await marked.locator('span').allTextContents()).toEqual(['黑市'])
    expect(await marked.innerText()).toContain('旧词已经可以写了，黑市却不行。')
    await mine.locator('.van-dialog__confirm:visible').tap()
    await mine.close()
  })

  it('has every action on record, once each', async () => {
    const rows = await server.app.db
      .selectFrom('audit_log')
      .select(['operator_name', 'action'])
      .orderBy('id')
      .execute()
    // Ordered by id, the rows follow the steps of the setup and the tests above. The comparison is
    // exact, so a skipped test, a doubled action or a new audited step changes this list, and the
    // 7 rows expected on the audit page with it.
    expect(rows).toEqual([
      { operator_name: '(命令行)', action: 'operator.add' },
      { operator_name: 'lin', action: 'operator.totp-setup' },
      { operator_name: 'lin', action: 'review.approve' },
      { operator_name: 'lin', action: 'review.refuse' },
      { operator_name: 'lin', action: 'report.dismiss' },
      { operator_name: 'lin', action: 'withdrawal.paid' },
      { operator_name: 'lin', action: 'catalogue.save' },
    ])
    await openPage('audit')
    await until(() => desk.locator('[data-test=audit] .el-table__row').count()).toBe(7)
  })
})
