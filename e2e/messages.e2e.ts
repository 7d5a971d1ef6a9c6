// Two people chat on two phones: A writes text and a picture, B's open chat shows them within two seconds while
// the live stream is up, and within the chat's poll once the stream is cut; B's messages badge counts what waits
// and falls once B has read it. Both are signed in as after a sign-in (their session in the Local store); every
// action is a tap on the real screens against the real server.
import { deflateSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { encipherAccount } from '../server/services/accounts'
import { hashPassword } from '../server/services/passwords'
import * as users from '../server/store/users'
import type { User } from '../server/db/schema'
import { e2eCipherKey } from './keys'
import { keepSignedIn, launchBrowser, phone, startServer, type RunningServer } from './support'

let server: RunningServer
let browser: Browser

const screen = (page: Page) => page.locator('section.screen:visible')
const route = (page: Page) => screen(page).getAttribute('data-route')
const within = (ms: number) => ({ timeout: ms, interval: 50 })
const bubbles = (page: Page) => screen(page).locator('[data-test=bubble]').allInnerTexts()
const tabBadge = (page: Page) => screen(page).locator('[data-test=botnav] [data-test=badge]')

/** A registered user, straight into the store as registration leaves him. */
async function person(name: string, displayName: string, phoneNumber: string): Promise<User> {
  const user = await users.insertRegistered(server.app.db, {
    account: encipherAccount(name, e2eCipherKey),
    loginName: name,
    phone: phoneNumber,
    passwordHash: await hashPassword('Chat-Pass-1'),
  })
  await server.app.db
    .updateTable('users')
    .set({ display_name: displayName })
    .where('id', '=', user.id)
    .execute()
  return { ...user, display_name: displayName }
}

/** A phone on which the user is signed in, as the login screen leaves the Local store. */
async function signedInPhone(user: User): Promise<{ context: BrowserContext; page: Page }> {
  const token = await server.app.sessions.create(server.app.db, user.id)
  const context = await phone(browser)
  await keepSignedIn(context, user, token)
  // Which sounds the page played, and which addresses it opened.
  await context.addInitScript(() => {
    const played: string[] = []
    const opened: string[] = []
    Object.assign(window, { __played: played, __opened: opened })
    const play = HTMLMediaElement.prototype.play
    // Only a sound that really started counts: a refused play() rejects.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const started = play.call(this)
      const src = this.currentSrc || this.src
      // The unlocking play on the first touch is muted; a new message's sound is not.
      const heard = !this.muted
      void started.then(
        () => (heard ? played.push(src) : undefined),
        () => undefined,
      )
      return started
    }
    window.open = (url?: string | URL) => {
      opened.push(String(url))
      return null
    }
  })
  const page = await context.newPage()
  await page.goto(server.url + '/')
  await page.locator('section.screen[data-route="pages/index/index"]').waitFor({ timeout: 10_000 })
  return { context, page }
}

/** A small PNG of one colour, made here. */
function png(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), 8 + data.length)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(8, 0)
  ihdr.writeUInt32BE(8, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  const rows = Buffer.concat(
    Array.from({ length: 8 }, () => Buffer.from([0, ...Array(8).fill([40, 120, 200]).flat()])),
  )
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

async function openChatFromCentre(page: Page, name: string): Promise<void> {
  await screen(page).locator('[data-test=tab-3]').tap()
  await expect.poll(() => route(page), within(5000)).toBe('pages/xiaoxi/xiaoxi')
  await screen(page).locator('[data-test=conversation]', { hasText: name }).tap()
  await expect.poll(() => route(page), within(5000)).toBe('pages/index/liaotian')
}

async function sendText(page: Page, text: string): Promise<void> {
  const chat = screen(page)
  await chat.locator('[data-test=message-input]').fill(text)
  await chat.locator('[data-test=send]').tap()
  await expect.poll(() => bubbles(page), within(5000)).toContain(text)
  expect(await chat.locator('[data-test=message-input]').inputValue()).toBe('')
}

describe('private messages on two phones', () => {
  let a: User
  let b: User
  let phoneA: { context: BrowserContext; page: Page }
  let phoneB: { context: BrowserContext; page: Page }

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    a = await person('chatA', '阿远', '13800000201')
    b = await person('chatB', '北北', '13800000202')
    await server.app.db
      .insertInto('follows')
      .values([
        { user_id: a.id, followee_id: b.id, created_at: Date.now() },
        { user_id: b.id, followee_id: a.id, created_at: Date.now() },
      ])
      .execute()
    // B wrote first, so both find the conversation in their message centres.
    await server.app.inject({
      method: 'POST',
      url: '/index/zxs_sixinlog',
      headers: { authorization: `Bearer ${await server.app.sessions.create(server.app.db, b.id)}` },
      payload: {
        local_id: 'text_0',
        sixin_uszh: b.account,
        sixin_dfzh: a.account,
        sixin_xxtype: 1,
        sixin_msgcon: '在吗？',
      },
    })
    ;[phoneA, phoneB] = await Promise.all([signedInPhone(a), signedInPhone(b)])
  })

  it('counts a message that waits on B’s messages badge as soon as A sends it', async () => {
    const pageA = phoneA.page
    await openChatFromCentre(pageA, '北北')
    await expect.poll(() => bubbles(pageA), within(5000)).toEqual(['在吗？'])
    expect(await pageA.title()).toBe('北北')
    await sendText(pageA, '在的，刚下班')
    // B is on his home screen: the badge comes with the live stream, well before the next count poll.
    await expect.poll(() => tabBadge(phoneB.page).innerText(), within(2000)).toBe('1')
  })

  it('shows A’s text and picture in B’s open chat within two seconds, with the sound', async () => {
    const pageB = phoneB.page
    await openChatFromCentre(pageB, '阿远')
    await expect.poll(() => bubbles(pageB), within(5000)).toEqual(['在吗？', '在的，刚下班'])

    const sentAt = Date.now()
    await sendText(phoneA.page, '晚上一起吃饭吗')
    await expect.poll(() => bubbles(pageB), within(2000)).toContain('晚上一起吃饭吗')
    expect(Date.now() - sentAt).toBeLessThan(2000 + 1000)

    const chooser = phoneA.page.waitForEvent('filechooser')
    await screen(phoneA.page).locator('[data-test=pick-picture]').tap()
    await (await chooser).setFiles({ name: 'dish.png', mimeType: 'image/png', buffer: png() })
    await expect.poll(() => screen(phoneA.page).locator('[data-test=picture]').count(), within(5000)).toBe(1)
    const picture = screen(pageB).locator('[data-test=picture] img')
    await expect.poll(() => picture.count(), within(2000)).toBe(1)
    // The picture is really there on the server, and a tap opens it whole, full screen inside the app.
    const src = (await picture.getAttribute('src')) ?? ''
    expect(src).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    expect((await fetch(src)).headers.get('content-type')).toMatch(/^image\/png/)
    await screen(pageB).locator('[data-test=picture]').tap()
    const previewer = pageB.locator('.picture-preview')
    await previewer.waitFor()
    await expect.poll(() => previewer.locator('.van-image-preview__image img').getAttribute('src')).toBe(src)
    const shown = await previewer.boundingBox()
    expect(shown).toMatchObject({ x: 0, y: 0, width: 375, height: 812 })
    expect(await pageB.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([])
    // The back gesture closes the previewer and leaves the chat open.
    await pageB.goBack()
    await previewer.waitFor({ state: 'hidden' })
    expect(await route(pageB)).toBe('pages/index/liaotian')
    const played = await pageB.evaluate(() => (window as unknown as { __played: string[] }).__played)
    expect(played.filter((p) => p.endsWith('/static/sounds/tongzhi1.wav')).length).toBeGreaterThan(0)
  })

  it('keeps B’s input above the keyboard and fits the list to a smaller window', async () => {
    const pageB = phoneB.page
    const list = screen(pageB).locator('[data-test=chat-list]')
    const input = screen(pageB).locator('[data-test=input-area]')
    const height = async () =>
      parseFloat((await list.getAttribute('style'))?.match(/height: ([\d.]+)px/)?.[1] ?? '0')
    const full = await height()
    await screen(pageB).locator('[data-test=message-input]').tap()
    // Headless Chromium draws no keyboard: the visual viewport shrinks as it would under one.
    await pageB.evaluate(() => {
      const viewport = window.visualViewport!
      Object.defineProperty(viewport, 'height', { configurable: true, get: () => window.innerHeight - 300 })
      viewport.dispatchEvent(new Event('resize'))
    })
    await expect.poll(() => input.getAttribute('style'), within(2000)).toContain('translateY(-300px)')
    await expect.poll(height, within(2000)).toBe(Math.max(120, full - 300))
    await pageB.evaluate(() => {
      const viewport = window.visualViewport!
      Object.defineProperty(viewport, 'height', { configurable: true, get: () => window.innerHeight })
      viewport.dispatchEvent(new Event('resize'))
    })
    await expect.poll(height, within(2000)).toBe(full)
    await pageB.setViewportSize({ width: 375, height: 700 })
    await expect.poll(height, within(2000)).toBe(full - 112)
    await pageB.setViewportSize({ width: 375, height: 812 })
    await expect.poll(height, within(2000)).toBe(full)
  })

  it('still delivers within the poll interval once B’s stream is cut', async () => {
    const pageB = phoneB.page
    await phoneB.context.route('**/live', (r) => r.abort())
    server.app.live.closeWhere({ userId: b.id })
    await expect.poll(() => server.app.live.size(), within(2000)).toBe(1)
    await sendText(phoneA.page, '断线也能收到')
    await expect.poll(() => bubbles(pageB), within(6000 + 1500)).toContain('断线也能收到')
  })

  it('lets B’s badge fall once he has read the conversation', async () => {
    const pageB = phoneB.page
    await phoneB.context.unroute('**/live')
    await screen(pageB).locator('.title-bar__back').tap()
    await expect.poll(() => route(pageB), within(5000)).toBe('pages/xiaoxi/xiaoxi')
    const entry = screen(pageB).locator('[data-test=conversation]', { hasText: '阿远' })
    await expect.poll(() => entry.locator('[data-test=badge]').count(), within(5000)).toBe(0)
    // The next count poll of the tab screens finds nothing waiting: no badge comes back.
    const poll = await pageB.waitForResponse((res) => res.url().endsWith('/index/zxg_wdxxnum'), {
      timeout: 7000,
    })
    const reply = (await poll.json()) as { state: number; msg: unknown }
    expect([reply.state, Number(reply.msg)]).toEqual([0, 0])
    await pageB.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
    expect(await tabBadge(pageB).count()).toBe(0)
  })
})
