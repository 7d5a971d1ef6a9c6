// The launch on a phone: the first feed page is asked for once, while the home screen's code is still on its way,
// and the screen takes that reply, sent compressed. While it is on its way a loading line of the app's own shows,
// without the UI kit; the launch asks the server's message once and leaves the gift list for the gift panel. The
// kit comes with the first dialog, and its dialogs can be read; without the kit, a question is still asked.
import type { Browser } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, phone, startServer, type RunningServer } from './support'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

describe('the launch', () => {
  it('asks for the first feed page once and reads it, with a loading line of its own until it came', async () => {
    const context = await phone(browser)
    const page = await context.newPage()
    const feedBodies: unknown[] = []
    const feedCodings: (string | null)[] = []
    const asked: string[] = []
    page.on('request', (request) => {
      asked.push(new URL(request.url()).pathname)
      if (request.url().endsWith('/index/zxg_indarticle2')) feedBodies.push(request.postDataJSON())
    })
    page.on('response', async (response) => {
      if (response.url().endsWith('/index/zxg_indarticle2'))
        feedCodings.push(await response.headerValue('content-encoding'))
    })
    // The first feed page is held back until the loading line has been seen, and so is the server check, whose
    // reply closes the loading indicator.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    for (const path of ['**/index/zxg_indarticle2', '**/index/zxg_fwmsg'])
      await page.route(path, async (route) => {
        await held
        await route.continue()
      })
    await page.goto(server.url + '/')
    const loading = page.getByRole('status').filter({ hasText: '加载中...' })
    await loading.waitFor()
    // The home screen is drawn around it: its modes are there, the launch shell is gone.
    await page.locator('[data-test=mode-swipe]').waitFor()
    expect(await page.locator('.launch-shell').count()).toBe(0)
    release()

    const firstPage = page.locator('[data-test=reader-article] [data-test=text-page]').first()
    await expect.poll(() => firstPage.innerText()).not.toBe('')
    await loading.waitFor({ state: 'detached' })
    // The first screen's pictures are asked for behind its scripts and text, and still all come.
    const pictures = page.locator('section.screen:visible img')
    expect(await pictures.count()).toBeGreaterThanOrEqual(8)
    await expect
      .poll(() =>
        pictures.evaluateAll((all) => all.filter((img) => !(img as HTMLImageElement).naturalWidth).length),
      )
      .toBe(0)
    // The screen asks on load, before any reply can be drawn: a second ask would have gone out by now.
    expect(feedBodies).toEqual([{ uszh: expect.any(String), page: 1, limit: 4, tuijian_mode: 'swipe' }])
    // The page every anonymous reader shares came compressed, and what the screen drew was read from it.
    expect(feedCodings).toEqual([expect.stringMatching(/^(br|gzip)$/)])

    // Cards are asked for with a body of their own, again under the app's own loading line.
    await page.locator('[data-test=mode-select]').tap()
    await expect.poll(() => page.locator('[data-test=card]').count()).toBeGreaterThan(0)
    expect(feedBodies).toHaveLength(2)
    expect(feedBodies[1]).toMatchObject({ page: 1, limit: 8, tuijian_mode: 'select' })
    // The server's message was asked for once, the gift list not at all, and nothing of the kit came.
    expect(asked.filter((path) => path === '/index/zxg_fwmsg')).toHaveLength(1)
    expect(asked.filter((path) => path === '/index/zxg_liwu')).toEqual([])
    expect(asked.filter((path) => path.startsWith('/assets/webKit-'))).toEqual([])
    await context.close()
  })

  it('names the dialog it asks with by its title, its confirm button reads on white, and the kit came with it', async () => {
    const context = await phone(browser, undefined, { askFirst: true })
    const page = await context.newPage()
    await page.goto(server.url + '/')
    const dialog = page.getByRole('dialog', { name: '开启通知权限' })
    await dialog.waitFor()
    const confirm = dialog.getByRole('button', { name: '去开启' })
    const [r, g, b] = (await confirm.evaluate((el) => getComputedStyle(el).color)).match(/\d+/g)!.map(Number)
    const light = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
    const luminance = 0.2126 * light(r!) + 0.7152 * light(g!) + 0.0722 * light(b!)
    expect(1.05 / (luminance + 0.05)).toBeGreaterThanOrEqual(4.5)
    // The kit came with its styles and its icon font.
    expect(await page.locator('link[rel=stylesheet][href*="/assets/webKit-"]').count()).toBe(1)
    const iconFont = () => page.evaluate(async () => (await document.fonts.load('16px vant-icon')).length)
    await expect.poll(iconFont).toBeGreaterThan(0)
    await context.close()
  })

  it("still asks its question, in the browser's own dialog, when the kit cannot be loaded", async () => {
    // Without the service worker, which would fetch the kit past the page's refusal once it has taken the page over.
    const context = await phone(browser, undefined, { askFirst: true, serviceWorkers: 'block' })
    const page = await context.newPage()
    await page.route('**/assets/webKit-*', (route) => route.abort())
    const asked = new Promise<{ type: string; message: string }>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve({ type: dialog.type(), message: dialog.message() })
        void dialog.dismiss()
      }),
    )
    await page.goto(server.url + '/')
    expect(await asked).toEqual({ type: 'confirm', message: expect.stringContaining('开启通知权限') })
    // The launch went on: the first page is read.
    const firstPage = page.locator('[data-test=reader-article] [data-test=text-page]').first()
    await expect.poll(() => firstPage.innerText()).not.toBe('')
    await context.close()
  })
})
