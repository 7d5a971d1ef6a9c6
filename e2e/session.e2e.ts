// A reader signed in on his phone resets his password from another phone: every session of the old password
// ends, and the next thing he does on the first phone takes him to the login screen, signed out, once.
import type { Browser } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { register, route, sealedPost, signIn, until, type Person } from './people'
import { smsSettings } from '../server/config'
import { lastSmsCode, launchBrowser, startServer, type RunningServer } from './support'

let server: RunningServer
let browser: Browser

const reader: Person = { phone: '13800000501', name: 'twophones', password: 'First-pass1' }

beforeAll(async () => {
  // The reset's code follows the registration's within seconds; the usual minute between sends would only wait.
  server = await startServer({ sms: smsSettings({ SMS_RESEND_SECONDS: '1' }) })
  browser = await launchBrowser()
  await register(server, reader)
})

/** The password reset as the reset screen sends it, from somewhere else. */
async function resetElsewhere(newPassword: string): Promise<void> {
  await expect
    .poll(
      async () =>
        (await sealedPost(server, '/index/tovan_sendcode2', { user_sjh: reader.phone, phone: reader.phone }))
          .state,
      { timeout: 5000, interval: 500 },
    )
    .toBe(0)
  const code = await lastSmsCode(server, reader.phone)
  const fields = { user_zh: reader.name, user_sjh: reader.phone, code }
  expect(await sealedPost(server, '/index/zx_czmmyz', { ...fields, newpas: '', newpasto: '' })).toMatchObject(
    { state: 0 },
  )
  expect(
    await sealedPost(server, '/index/zx_czpas', { ...fields, newpas: newPassword, newpasto: newPassword }),
  ).toMatchObject({ state: 0 })
}

describe('a session ended elsewhere', () => {
  it('lands on the login screen at the next action, signed out', async () => {
    const page = await signIn(server, browser, reader)

    await resetElsewhere('Second-pass2')

    await page.locator('[data-test=bar-toggle]').tap()
    await page.locator('[data-test=bar-like]').tap()
    await until(() => route(page)).toBe('pages/index/login')
    const stored = await page.evaluate(() => ({
      usid: localStorage.getItem('tovanap_usid'),
      token: localStorage.getItem('tovanap_token'),
    }))
    expect(stored).toEqual({ usid: '""', token: '""' })
    // Once: one login screen on the stack, and no dialog about it.
    expect(await page.locator('section.screen[data-route="pages/index/login"]').count()).toBe(1)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  })
})
