// Settings, logout and cancellation, identity verification and profile editing, against the real server.
import { describe, expect, it } from 'vitest'
import { encipher } from '@/core/cipher'
import { launchApp, scripted, serverResponder, type LaunchedApp } from '@/testing/harness'
import { testServer, type TestServer, type TestUser } from '../../../server/testing'
import { find, findAll, textOf, typeInto } from '@/testing/screen'

/**
 * Settling after the click lets the next assertions read toasts, requests and the store directly.
 * A change of route may come later still, so the tests poll for it.
 */
const tap = async (app: LaunchedApp, el: HTMLElement) => {
  el.click()
  await app.settle()
}
/**
 * The cast is unchecked, so the selector has to match an input element; on another element the
 * value would just be undefined at run time.
 */
const valueOf = (app: LaunchedApp, selector: string) => (find(app, selector) as HTMLInputElement).value
const toasts = (app: LaunchedApp) => app.host.toasts.map((t) => t.title)
/**
 * What the phone's storage holds for a signed-in user. The id is kept as text, which is why later
 * assertions compare with String(user.id). The tovanap_sbid entry is the same literal that the
 * logout test enciphers, so the two have to change together.
 */
const stored = (u: TestUser) => ({
  tovanap_usid: String(u.id),
  tovanap_uszh: u.uszh,
  tovanap_token: u.token,
  tovanap_sbid: 'mozhou_202612230800001234',
})
/**
 * Reads the server's own table, so an empty result shows that the sessions ended there and not
 * merely that the phone dropped its token.
 */
const sessions = (t: TestServer, u: TestUser) =>
  t.db.selectFrom('sessions').select('id').where('user_id', '=', u.id).execute()

describe('settings', () => {
  // Both launches use one server and differ in the stored entries alone, so the two buttons can
  // only depend on what the phone holds.
  it('shows logout and cancellation only to a signed-in user', async () => {
    const t = await testServer()
    const out = await launchApp({ server: t, open: '/pages/shezhi/shezhi' })
    expect(findAll(out, '[data-test=logout]')).toEqual([])
    expect(findAll(out, '[data-test=cancel-account]')).toEqual([])
    const user = await t.newUser()
    const signed = await launchApp({ server: t, stored: stored(user), open: '/pages/shezhi/shezhi' })
    expect(findAll(signed, '[data-test=logout]')).toHaveLength(1)
    expect(findAll(signed, '[data-test=cancel-account]')).toHaveLength(1)
  })

  // The build counts as 129. The scripted version name is 1.3.0 in both rows, so only the number
  // decides: 129 against 129 gives the toast, which names the build's own v1.2.9, and 130 against
  // 129 gives the modal, which names v1.3.0.
  it.each([
    ['the same version', 129, 'toast'],
    ['a newer version', 130, 'modal'],
  ])('answers a check that finds %s', async (_, newest, shown) => {
    const app = await launchApp({
      respond: scripted({
        '/index/zxg_fwmsg': { state: 0, msg: '' },
        '/index/zxg_yyconfig': { state: 0, msg: { yyconfig_yynewbb: '1.3.0', yyconfig_yynewbbh: newest } },
      }),
      open: '/pages/shezhi/shezhi',
    })
    await tap(app, find(app, '[data-test=version]'))
    if (shown === 'toast') expect(toasts(app)).toEqual(['当前版本v1.2.9已是最新版本'])
    else
      expect(app.host.dialogs.at(-1)).toMatchObject({
        title: '应用新版本提醒：',
        content: '发现最新版本v1.3.0\n 请及时更新。',
      })
  })

  it('logs out: the session ends on the server, the phone forgets it and holds the device account again', async () => {
    const t = await testServer()
    const user = await t.newUser()
    const app = await launchApp({ server: t, stored: stored(user), open: '/pages/shezhi/shezhi' })
    // The answer has to be set before the tap, because the dialog opens and is answered while tap
    // is still settling.
    app.host.answerDialogs('confirm')
    await tap(app, find(app, '[data-test=logout]'))
    expect(app.host.dialogs.at(-1)).toMatchObject({ title: '提示', content: '确定要退出登录吗？' })
    // The request carries the user's own uszh, although the store holds a different one a few
    // lines further on. Logout therefore has to send first and overwrite the entry afterwards.
    expect(app.host.sent('/index/zx_logout')).toEqual([{ uszh: user.uszh }])
    expect(await sessions(t, user)).toEqual([])
    expect(app.host.store.get('tovanap_token')).toBe('')
    expect(app.host.store.get('tovanap_usid')).toBe('')
    // After a logout this entry is not empty: it holds the enciphered device id from tovanap_sbid.
    // A filled tovanap_uszh alone is therefore no sign of a signed-in user; here tovanap_usid and
    // tovanap_token are the ones that are empty.
    expect(app.host.store.get('tovanap_uszh')).toBe(encipher('mozhou_202612230800001234'))
    await expect.poll(() => app.routes().at(-1)).toBe('pages/index/login')
  })

  it('leaves no unread badge of the account that logged out', async () => {
    const t = await testServer()
    const user = await t.newUser()
    // Only the unread count is scripted, at 5; the other requests go on to the real server, so the
    // logout itself is a real one.
    const app = await launchApp({
      respond: scripted({ '/index/zxg_wdxxnum': { state: 0, msg: 5 } }, serverResponder(t.app)),
      stored: stored(user),
      open: '/pages/wode/wode',
    })
    // Waiting for the 5 first matters: without it, the missing badge at the end could simply mean
    // that the count had never arrived.
    await expect.poll(() => app.screen().querySelector('[data-test=badge]')?.textContent?.trim()).toBe('5')
    await app.navigateTo('/pages/shezhi/shezhi')
    app.host.answerDialogs('confirm')
    await tap(app, find(app, '[data-test=logout]'))
    await expect.poll(() => app.routes().at(-1)).toBe('pages/index/login')
    // The script would still answer 5 at this point, so the badge stays away only if the app
    // neither keeps the old count nor shows a new one to a signed-out phone.
    await app.navigateTo('/pages/index/index')
    expect(app.screen().querySelector('[data-test=badge]')).toBeNull()
    expect(app.host.store.get('unreadCount')).toBe(0)
  })

  it('asks before it clears the cache, and keeps the user signed in and the version as it is', async () => {
    const t = await testServer()
    const user = await t.newUser()
    // The draft and the count are there to be cleared, the session entries to survive. The version
    // entry is not seeded here, so the 129 expected below was written after the launch began.
    const app = await launchApp({
      server: t,
      stored: { ...stored(user), articleDraft: '{"title":"半篇"}', unreadCount: 3 },
      open: '/pages/shezhi/shezhi',
    })
    // The refusal is tried first, while there is still a draft to lose; the same tap is then
    // repeated with a confirmation.
    app.host.answerDialogs('cancel')
    await tap(app, find(app, '[data-test=clear]'))
    expect(app.host.dialogs.at(-1)).toMatchObject({
      title: '提示',
      content: '确定要清除缓存吗？登录状态会保留。',
    })
    expect(app.host.store.get('articleDraft')).toBe('{"title":"半篇"}')
    app.host.answerDialogs('confirm')
    await tap(app, find(app, '[data-test=clear]'))
    // The toast may come well after the tap has settled, so the wait is raised from the default of
    // one second to two. The store is read only after it, when the clearing is done.
    await expect.poll(() => toasts(app), { timeout: 2000 }).toContain('缓存已清理')
    expect(app.host.store.get('articleDraft')).toBe('')
    expect(app.host.store.get('unreadCount')).toBe('')
    // The values are compared with their types: the id is text, while the version is the number
    // 129.
    expect([
      app.host.store.get('tovanap_usid'),
      app.host.store.get('tovanap_uszh'),
      app.host.store.get('tovanap_token'),
      app.host.store.get('tovanap_yybbh'),
    ]).toEqual([String(user.id), user.uszh, user.token, 129])
    expect(findAll(app, '[data-test=logout]')).toHaveLength(1)
  })

  it('counts a version entry that is missing as the build itself, not as an older version', async () => {
    const app = await launchApp({
      respond: scripted({
        '/index/zxg_fwmsg': { state: 0, msg: '' },
        '/index/zxg_yyconfig': { state: 0, msg: { yyconfig_yynewbb: '1.2.9', yyconfig_yynewbbh: 129 } },
      }),
      open: '/pages/shezhi/shezhi',
    })
    // The entries are emptied after the launch, and the page is then opened again so that it meets
    // them empty. Compared as it stands, an empty string counts as 0 in JavaScript, and 129
    // against 0 would wrongly announce a new version.
    app.host.store.set('tovanap_yybbh', '')
    app.host.store.set('tovanap_yybb', '')
    await app.navigateTo('/pages/shezhi/shezhi')
    await tap(app, find(app, '[data-test=version]'))
    expect(toasts(app)).toEqual(['当前版本v1.2.9已是最新版本'])
    expect(textOf(app, '[data-test=version] .item__value')).toBe('v1.2.9')
  })
})

describe('account cancellation', () => {
  it('cancels on the server, ends its sessions and forgets the user on the phone', async () => {
    const t = await testServer()
    const user = await t.newUser()
    const app = await launchApp({ server: t, stored: stored(user), open: '/pages/wode/zhuxiaotx' })
    // No answer is set for the dialog, and the cancellation still goes through: the test host
    // confirms a dialog unless told otherwise.
    await tap(app, find(app, '[data-test=confirm-cancel]'))
    expect(app.host.dialogs.at(-1)).toMatchObject({ title: '注销提醒', confirmColor: '#C0302C' })
    expect(toasts(app)).toEqual(['账号已注销'])
    expect(await sessions(t, user)).toEqual([])
    // Unlike a logout, a cancellation leaves tovanap_uszh empty as well, although the same device
    // id was stored. The unread count goes to the number 0, not to an empty string.
    expect([
      app.host.store.get('tovanap_uszh'),
      app.host.store.get('tovanap_usid'),
      app.host.store.get('tovanap_token'),
      app.host.store.get('unreadCount'),
    ]).toEqual(['', '', '', 0])
    await expect.poll(() => app.routes().at(-1)).toBe('pages/index/login')
  })

  it('leaves a user whose cancellation is refused signed in', async () => {
    const t = await testServer()
    const user = await t.newUser()
    const app = await launchApp({ server: t, stored: stored(user), open: '/pages/wode/zhuxiaotx' })
    app.host.answerDialogs('confirm')
    // The responder is swapped only after the launch, so the page has opened against the real
    // server and the refusal meets nothing but the cancellation.
    app.host.respondWith(
      scripted({ '/index/zx_zhzx': { state: 1, msg: '您有处理中的提现，请等提现完成后再注销' } }),
    )
    await tap(app, find(app, '[data-test=confirm-cancel]'))
    // The last dialog is now the refusal, shown after the confirmation was accepted. The stored id
    // and the route must both be untouched, since the account still exists.
    expect(app.host.dialogs.at(-1)).toMatchObject({
      title: '提醒：',
      content: '您有处理中的提现，请等提现完成后再注销',
    })
    expect(app.host.store.get('tovanap_usid')).toBe(String(user.id))
    expect(app.routes().at(-1)).toBe('pages/wode/zhuxiaotx')
  })
})

describe('identity verification', () => {
  // Each row passes the checks of the rows above it and fails the next one. 张 is Chinese but too
  // short, Zhang is long enough but not Chinese, and 1101051949 has 10 digits. The last number has
  // 18 digits, but its birth date, 19491331, names a 13th month. The empty numbers in the first
  // rows show that the name is checked first.
  it.each([
    ['', '', '请输入姓名'],
    ['张', '', '姓名长度需为2-10个字符'],
    ['Zhang', '', '姓名只能输入中文'],
    ['张三', '', '请输入身份证号'],
    ['张三', '1101051949', '身份证号必须为18位'],
    ['张三', '110105194913310013', '身份证格式不正确'],
  ])('checks %s / %s in order: %s', async (name, number, toast) => {
    const t = await testServer()
    const user = await t.newUser()
    const app = await launchApp({ server: t, stored: stored(user), open: '/pages/wode/usshiming' })
    await typeInto(app, '[data-test=name]', name)
    await typeInto(app, '[data-test=number]', number)
    await tap(app, find(app, '[data-test=submit]'))
    // Comparing the whole list proves that the checks stop at the first failure: a second toast
    // would break the match. Nothing may reach the server either.
    expect(toasts(app)).toEqual([toast])
    expect(app.host.sent('/index/smrz')).toEqual([])
  })

  it('verifies, taking a lower-case x and a middle dot, then shows the masked record locked', async () => {
    const t = await testServer()
    const user = await t.newUser()
    const app = await launchApp({ server: t, stored: stored(user), open: '/pages/wode/usshiming' })
    await typeInto(app, '[data-test=name]', '买买提·艾力')
    await typeInto(app, '[data-test=number]', '11010519491231002x')
    // The letter is already raised in the field, before the submit, so what the user sees is
    // exactly what is sent.
    expect(valueOf(app, '[data-test=number]')).toBe('11010519491231002X')
    await tap(app, find(app, '[data-test=submit]'))
    expect(app.host.sent('/index/smrz')).toEqual([
      { uszh: user.uszh, xingming: '买买提·艾力', sfzh: '11010519491231002X' },
    ])
    expect([textOf(app, '[data-test=result-title]'), textOf(app, '[data-test=result-text]')]).toEqual([
      '认证成功',
      '实名认证成功',
    ])
    expect(textOf(app, '[data-test=submit]')).toBe('已认证')

    // A second launch on the same server starts with a fresh form, so these values come from the
    // server's record and not from what was typed.
    const again = await launchApp({ server: t, stored: stored(user), open: '/pages/wode/usshiming' })
    // The name keeps its first character and turns the other five into stars. The number keeps six
    // digits in front and four characters at the end, with eight stars between, so its length
    // stays 18.
    expect([valueOf(again, '[data-test=name]'), valueOf(again, '[data-test=number]')]).toEqual([
      '买*****',
      '110105********002X',
    ])
    expect((find(again, '[data-test=name]') as HTMLInputElement).disabled).toBe(true)
    expect(textOf(again, '[data-test=submit]')).toBe('已认证')
  })

  it('shows the server’s refusal in the result box and keeps the fields editable', async () => {
    const t = await testServer()
    const user = await t.newUser()
    const app = await launchApp({ server: t, stored: stored(user), open: '/pages/wode/usshiming' })
    await typeInto(app, '[data-test=name]', '张三')
    // The form holds; the check digit does not.
    await typeInto(app, '[data-test=number]', '110105194912310021')
    await tap(app, find(app, '[data-test=submit]'))
    // This number shares its first 17 digits with the one accepted in the preceding test, where
    // they call for X and not 1. The phone's own checks let it through, so the refusal is the
    // server's and appears in the box instead of a toast.
    expect([textOf(app, '[data-test=result-title]'), textOf(app, '[data-test=result-text]')]).toEqual([
      '认证失败',
      '身份证号码不正确',
    ])
    expect((find(app, '[data-test=name]') as HTMLInputElement).disabled).toBe(false)
    // The loading sign has to be taken down on the failure path too, or it would cover a form that
    // is meant to be corrected.
    expect(app.host.loadingShown).toBeNull()
  })
})

describe('profile editing', () => {
  it('names a verified account in words beside its badge', async () => {
    const t = await testServer()
    const user = await t.newUser()
    // The verification is written straight into the table before the launch, so this test does not
    // depend on the verification page.
    await t.db.updateTable('users').set({ id_verified_at: Date.now() }).where('id', '=', user.id).execute()
    const app = await launchApp({ server: t, stored: stored(user), open: '/pages/wode/usmsg' })
    expect(textOf(app, '[data-test=badge-text]')).toBe('已实名')
  })

  it('saves the withdrawal details and shows the card masked, with the unverified badge', async () => {
    const t = await testServer()
    const user = await t.newUser({ display_name: '墨友一号' })
    const app = await launchApp({ server: t, stored: stored(user), open: '/pages/wode/usmsg' })
    expect(valueOf(app, '[data-test=nickname]')).toBe('墨友一号')
    expect(find(app, '[data-test=badge] img').getAttribute('src')).toBe('/static/ico/ico_weishiming.png')
    expect(textOf(app, '[data-test=badge-text]')).toBe('去实名')
    await typeInto(app, '[data-test=card]', '6222020200112233445')
    await typeInto(app, '[data-test=bank]', '工商银行')
    await typeInto(app, '[data-test=holder]', '张三')
    await tap(app, find(app, '[data-test=save]'))
    expect(toasts(app)).toEqual(['保存成功'])
    // The card has 19 digits: 15 become stars and the last four, 3445, stay. The field changes to
    // the masked form right after the save, without the page being opened again.
    expect(valueOf(app, '[data-test=card]')).toBe('***************3445')
    const row = await t.db
      .selectFrom('users')
      .select(['bank_name', 'real_name'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ bank_name: '工商银行', real_name: '张三' })
    // Saved again as shown, the masked card stays the card it was.
    await tap(app, find(app, '[data-test=save]'))
    // The toasts add up over the life of the app, so two entries mean that the save with the
    // masked number in the field was accepted as well.
    expect(toasts(app)).toEqual(['保存成功', '保存成功'])
  })

  it('uploads a new picture and sends its server path, without the base address', async () => {
    const t = await testServer()
    const user = await t.newUser()
    const app = await launchApp({ server: t, stored: stored(user), open: '/pages/wode/usmsg' })
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
      'base64',
    )
    // The picker's result has to be in place before the tap that opens it. The name a.png does not
    // survive the upload: the server path has 32 hexadecimal digits instead.
    app.host.pickImages([
      { path: 'blob:local/1', file: new Blob([png], { type: 'image/png' }), name: 'a.png' },
    ])
    await tap(app, find(app, '[data-test=avatar]'))
    expect(app.host.picks.at(-1)).toMatchObject({
      count: 1,
      sourceType: ['album'],
      crop: { width: 400, height: 400 },
    })
    expect(find(app, '[data-test=avatar-img]').getAttribute('src')).toMatch(
      /^http:\/\/app\.test\/uploads\/[0-9a-f]{32}\.png$/,
    )
    await tap(app, find(app, '[data-test=save]'))
    const row = await t.db
      .selectFrom('users')
      .select('avatar')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(row.avatar).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
  })

  it('shows the counter of the introduction and refuses a save without a nickname', async () => {
    const t = await testServer()
    const user = await t.newUser()
    const app = await launchApp({ server: t, stored: stored(user), open: '/pages/wode/usmsg' })
    // Seventy characters fill the limit exactly, and each 字 counts as one, so the counter measures
    // characters and not bytes.
    await typeInto(app, '[data-test=intro]', '字'.repeat(70))
    expect(textOf(app, '[data-test=intro-count]')).toBe('70/70')
    await typeInto(app, '[data-test=nickname]', '')
    await tap(app, find(app, '[data-test=save]'))
    expect(toasts(app)).toEqual(['请输入昵称'])
    expect(app.host.sent('/index/zxs_usmsg')).toEqual([])
  })
})

it('logs out this phone as a receiver of the user’s pushes while the session still lives', async () => {
  const t = await testServer()
  const user = await t.newUser()
  const device = {
    endpoint: 'https://push.test/phone',
    keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
  }
  await t.db
    .insertInto('push_subscriptions')
    .values({ user_id: user.id, endpoint: device.endpoint, ...device.keys, created_at: 1 })
    .execute()
  const app = await launchApp({ server: t, stored: stored(user), open: '/pages/shezhi/shezhi' })
  // The phone and the server row share one endpoint, which is what the sign-off request names, so
  // the server can find the row to delete.
  app.host.pushSubscription = device
  app.host.answerDialogs('confirm')
  // A bare click, without settling: the route is polled instead, and once the login page shows,
  // the sign-off must already be complete.
  find(app, '[data-test=logout]').click()
  await expect.poll(() => app.routes().at(-1)).toBe('pages/index/login')
  // The request needs the user's own uszh. Logout replaces that entry and ends the session, so the
  // sign-off has to come before both.
  expect(app.host.sent('/index/zxd_pushsub')).toEqual([{ uszh: user.uszh, endpoint: device.endpoint }])
  expect(app.host.pushSubscription).toBeNull()
  expect(await t.db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([])
})
