// The launch on a phone: the first feed page is asked for once, while the home screen's code is still on its way,
// and the screen takes that reply; the UI kit comes with the first toast it draws, and its dialogs can be read.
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
  it('asks for the first feed page once and reads it, and draws its loading indicator with the kit', async () => {
    const context = await phone(browser)
    const page = await context.newPage()
    const feedBodies: unknown[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/index/zxg_indarticle2')) feedBodies.push(request.postDataJSON())
    })
    await page.goto(server.url + '/')
    const firstPage = page.locator('[data-test=reader-article] [data-test=text-page]').first()
    await expect.poll(() => firstPage.innerText()).not.toBe('')
    // The screen asks on load, before any reply can be drawn: a second ask would have gone out by now.
    expect(feedBodies).toEqual([{ uszh: expect.any(String), page: 1, limit: 4, tuijian_mode: 'swipe' }])

    // Cards are asked for with a body of their own; the kit came with its styles and icon font for the indicator.
    await page.locator('[data-test=mode-select]').tap()
    await expect.poll(() => page.locator('[data-test=card]').count()).toBeGreaterThan(0)
    expect(feedBodies).toHaveLength(2)
    expect(feedBodies[1]).toMatchObject({ page: 1, limit: 8, tuijian_mode: 'select' })
    const iconFont = () => page.evaluate(async () => (await document.fonts.load('16px vant-icon')).length)
    await expect.poll(iconFont).toBeGreaterThan(0)
    expect(await page.locator('link[rel=stylesheet][href*="/assets/webKit-"]').count()).toBe(1)
    await context.close()
  })

  it('names the dialog it asks with by its title, and its confirm button reads on white', async () => {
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
    await context.close()
  })
})
