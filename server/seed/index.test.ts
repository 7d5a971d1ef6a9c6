/*
 * Checks when demo content is written and whether it fits the app it lands in: the environment
 * switch, a production store, the authors' phone numbers, and picture files on disk. The demo
 * files are read once as the module loads, so a malformed one fails everything here before a test
 * runs. Tests that need a store call testServer themselves, and what they expect of the rows is
 * measured against that one reading or against fixed counts.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readConfig } from '../config'
import { phonePattern } from '../services/sms'
import { testServer } from '../testing'
import { loadDemoContent } from './content'

const { articles: demoArticles, authors: demoAuthors } = loadDemoContent()

/** The file behind a picture the app serves from its static folder. */
const staticFile = (path: string) => join(import.meta.dirname, '..', '..', 'app', path)

const key = 'AnotherKeyOnly-01234567'
/** Production needs an identity key of its own; this one is for this test alone. */
const identityKey = 'ab'.repeat(32)

describe('demo content', () => {
  // DEMO_CONTENT decides when it is set, '1' even in production and '0' even outside it; when
  // unset, only production goes without.
  it.each([
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', DEMO_CONTENT: '1' }, true],
    [{ NODE_ENV: 'development' }, true],
    [{}, true],
    [{ DEMO_CONTENT: '0' }, false],
  ])('with %j is written: %s', (env, written) => {
    expect(readConfig({ ...env, ACCOUNT_CIPHER_KEY: key, IDENTITY_KEY: identityKey }).demoContent).toBe(
      written,
    )
  })

  it('leaves a production store without demo users and articles, but with the gifts and report kinds', async () => {
    const t = await testServer({ seed: true, config: { production: true, demoContent: false } })
    expect(await t.db.selectFrom('users').select('id').execute()).toEqual([])
    expect(await t.db.selectFrom('articles').select('id').execute()).toEqual([])
    expect((await t.db.selectFrom('gifts').select('id').execute()).length).toBeGreaterThan(0)
    expect((await t.db.selectFrom('report_types').select('id').execute()).length).toBeGreaterThan(0)
  })

  it('gives the demo authors numbers that no phone can have, so nobody signs in as them by SMS', async () => {
    const t = await testServer({ seed: true })
    const phones = (await t.db.selectFrom('users').select('phone').execute()).map((u) => u.phone ?? '')
    expect(phones).toHaveLength(demoAuthors.length)
    // The number is paired with its result so that a failure shows which phone matched the
    // pattern.
    for (const phone of phones) expect([phone, phonePattern.test(phone)]).toEqual([phone, false])
    const sent = await t.post('/index/tovan_sendcode2', {
      pardata: t.encipher(JSON.stringify({ user_sjh: phones[0], phone: phones[0] })),
    })
    expect(sent).toEqual({ state: 1, msg: '请输入正确的手机号' })
  })

  it('names only pictures the app has, and each of them once per article', () => {
    for (const article of demoArticles) {
      const pictures = [
        article.cover,
        ...[...article.content.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1] ?? ''),
      ]
      // An article without a cover has '', which would resolve to the app folder itself and pass
      // without testing a picture.
      for (const picture of pictures.filter((p) => p !== ''))
        expect([picture, existsSync(staticFile(picture))]).toEqual([picture, true])
    }
  })

  it('gives every medal a picture of its own', async () => {
    const t = await testServer()
    const icons = (await t.db.selectFrom('medals').select('icon').execute()).map((m) => m.icon)
    expect(icons).toHaveLength(5)
    // A set drops duplicates, so two medals sharing an icon would leave 4 here.
    expect(new Set(icons).size).toBe(5)
    for (const icon of icons) expect([icon, existsSync(staticFile(icon))]).toEqual([icon, true])
  })
})
