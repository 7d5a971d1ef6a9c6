// A reader writes a comment and a reply to it, then deletes both by a long press and the sheet it opens: the
// finger that opened the sheet does not close it, and the choice made on the sheet reaches the server.
import type { Browser, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import * as articles from '../server/store/articles'
import * as comments from '../server/store/comments'
import { frontArticle, register, signIn, until, type Person } from './people'
import { launchBrowser, longPress, middleOf, startServer, type RunningServer } from './support'
import { cleanBody } from '../server/services/html'

let server: RunningServer
let browser: Browser
let page: Page

const reader: Person = { phone: '13800000201', name: 'commenter', password: 'Comment-1' }
const commentText = '第一条评论，稍后删掉'
const replyText = '回复一下自己'

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  const me = await register(server, reader)
  // An article of his own, newest of all, so it is the first in his reader and holds no comments yet.
  const newest = await server.app.db
    .selectFrom('articles')
    .select((eb) => eb.fn.max('created_at').as('latest'))
    .executeTakeFirstOrThrow()
  await articles.create(server.app.db, server.app.feed, {
    author_id: me.id,
    title: '留言板',
    body: cleanBody('<p>欢迎留言。</p>'),
    created_at: Math.max(Date.now(), Number(newest.latest ?? 0) + 1),
  })
})

const box = () => page.locator('[data-test=comment-box]')
const sheet = () => page.locator('.van-action-sheet:visible')

async function articleId(): Promise<number> {
  return Number(await frontArticle(page).getAttribute('data-id'))
}

/** What the server holds under the article in front: comments with their replies. */
async function onServer(): Promise<{ text: string; replies: string[] }[]> {
  const thread = await comments.thread(server.app.db, await articleId(), new Set())
  return thread.map((c) => ({ text: c.content, replies: c.replies.map((r) => r.content) }))
}

async function send(text: string): Promise<void> {
  await box().locator('[data-test=comment-field]').fill(text)
  await box().locator('[data-test=comment-send]').tap()
}

/** Long-presses a comment or reply and waits for the sheet; the lift of that finger leaves the sheet open. */
async function pressForSheet(target: ReturnType<Page['locator']>): Promise<void> {
  // The sheet before, with its dim layer, and the toast of the last deletion are gone first.
  await page.locator('.van-overlay:visible').waitFor({ state: 'detached' })
  await page.locator('.van-toast:visible').waitFor({ state: 'detached' })
  await longPress(page, await middleOf(target))
  await sheet().waitFor()
  await page.waitForTimeout(400)
  expect(await sheet().isVisible()).toBe(true)
  expect(await sheet().locator('.van-action-sheet__item').allInnerTexts()).toEqual(['删除评论'])
}

describe('deleting comments', () => {
  it('writes a comment and a reply to it', async () => {
    page = await signIn(server, browser, reader)
    await until(() => frontArticle(page).locator('[data-test=title]').textContent()).toBe('留言板')
    await page.locator('[data-test=bar-toggle]').tap()
    await page.locator('[data-test=bar-comment]').tap()
    await box().waitFor()
    await send(commentText)
    await until(() => box().locator('.comment__text').allInnerTexts()).toEqual([commentText])

    await box().locator('[data-test=comment-body]').first().tap()
    await send(replyText)
    await until(() => box().locator('.reply__text').allInnerTexts()).toEqual([replyText])
    expect(await onServer()).toEqual([{ text: commentText, replies: [replyText] }])
  })

  it('keeps the reply when the sheet is cancelled', async () => {
    await pressForSheet(box().locator('[data-test=reply]').first())
    await sheet().locator('.van-action-sheet__cancel').tap()
    await sheet().waitFor({ state: 'hidden' })
    expect(await onServer()).toEqual([{ text: commentText, replies: [replyText] }])
  })

  it('deletes the reply, then the comment', async () => {
    await pressForSheet(box().locator('[data-test=reply]').first())
    await sheet().getByText('删除评论').tap()
    await until(() => box().locator('[data-test=reply]').count()).toBe(0)
    expect(await onServer()).toEqual([{ text: commentText, replies: [] }])

    await pressForSheet(box().locator('[data-test=comment-body]').first())
    await sheet().getByText('删除评论').tap()
    await until(() => box().locator('[data-test=comment]').count()).toBe(0)
    expect(await onServer()).toEqual([])
    await until(() => box().locator('[data-test=comment-count]').innerText()).toBe('评论(0)')
  })
})
