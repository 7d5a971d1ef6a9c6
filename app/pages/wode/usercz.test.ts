/*
 * Drives the recharge screen through both ways of paying, WeChat Pay and the iOS store, mostly
 * against the real server with a payment sandbox. In both, a pack is chosen and submitted, the
 * in-memory payment channel reports an outcome, and the server decides whether diamonds are
 * credited. What the channel reports and what the sandbox has charged are set separately, so a
 * test can make them disagree. Channel outcomes, products and payment hooks must be in place
 * before the step that uses them.
 */
import { describe, expect, it } from 'vitest'
import { launchApp, scripted, type LaunchedApp } from '@/testing/harness'
import { testServer, type TestServer } from '../../../server/testing'
import { find, findAll } from '@/testing/screen'

const tap = async (app: LaunchedApp, el: HTMLElement) => {
  el.click()
  await app.settle()
}
/**
 * Matches the title alone, because the full text of a pack also holds its price, as in 68钻石¥68. An
 * unknown title gives undefined, which fails at the click in `tap`.
 */
const pack = (app: LaunchedApp, title: string) =>
  findAll(app, '[data-test=pack]').find(
    (p) => p.querySelector('.pack__text span')?.textContent?.trim() === title,
  )!
const toasts = (app: LaunchedApp) => app.host.toasts.map((t) => t.title)
const lastDialog = (app: LaunchedApp) => app.host.dialogs.at(-1)

/**
 * Returns the user together with the stored values that make the app start as that user. The token
 * matters beyond the screen: the sandbox purchases are made with it too.
 */
async function signedIn(t: TestServer, diamonds = 0) {
  const user = await t.newUser({ diamonds })
  return {
    user,
    stored: { tovanap_usid: String(user.id), tovanap_uszh: user.uszh, tovanap_token: user.token },
  }
}

/** Waits for the confirm that follows a payment (the sandbox's charge runs outside the app's requests). */
async function confirmed(app: LaunchedApp) {
  await expect.poll(() => app.host.sent('/index/zx_uscz').length).toBeGreaterThan(0)
  await app.settle()
}

/** The memory channel pays the sandbox order, as the real channel's provider would charge it. */
function paysTheSandbox(app: LaunchedApp, t: TestServer) {
  // Must be set before submitting. It runs when the channel pays and charges the order under the
  // buyer's own token; without it the channel still reports success while the sandbox knows of no
  // payment. The device secret is passed on where there is one, since a device account has no
  // token to show.
  app.host.payment.onWxPaid = async (info, proof) => {
    await t.as({ token: proof?.token }).post('/__sandbox/wxpay/pay', {
      out_trade_no: info.out_trade_no,
      ...(proof?.deviceSecret ? { device_secret: proof.deviceSecret } : {}),
    })
  }
}

describe('recharge screen with WeChat Pay', () => {
  it('names the price in yuan on every pack', async () => {
    const t = await testServer()
    const { stored } = await signedIn(t)
    const app = await launchApp({ server: t, stored, open: '/pages/wode/usercz' })
    expect(findAll(app, '[data-test=pack-price]').map((p) => p.textContent)).toEqual([
      '¥6',
      '¥18',
      '¥68',
      '¥128',
      '¥348',
      '¥698',
    ])
  })

  it('checks the pack first, then the payment method', async () => {
    const t = await testServer()
    const { stored } = await signedIn(t)
    const app = await launchApp({ server: t, stored, open: '/pages/wode/usercz' })
    // Nothing is chosen yet, so this press must complain about the pack. The next one has a pack
    // but no method, and neither may create an order.
    await tap(app, find(app, '[data-test=submit]'))
    await tap(app, pack(app, '18钻石'))
    await tap(app, find(app, '[data-test=submit]'))
    expect(toasts(app)).toEqual(['请选择充值金额', '请选择支付方式！'])
    expect(app.host.sent('/api/pay/create')).toEqual([])
  })

  it('buys the 68 pack: the order carries its price, the confirm only the server’s order number, and the diamonds arrive', async () => {
    const t = await testServer()
    const { user, stored } = await signedIn(t)
    const app = await launchApp({ server: t, stored, open: '/pages/wode/usercz' })
    paysTheSandbox(app, t)
    expect(find(app, '[data-test=balance-diamonds]').textContent).toBe('◆0')
    // Choosing a second pack must replace the first: just the 68 pack is left checked, and the
    // order below is for 68.
    await tap(app, pack(app, '6钻石'))
    await tap(app, pack(app, '68钻石'))
    expect(findAll(app, '[data-test=pack][aria-checked=true]').map((p) => p.textContent?.trim())).toEqual([
      '68钻石¥68',
    ])
    await tap(app, find(app, '[data-test=pay-wx]'))
    await tap(app, find(app, '[data-test=submit]'))
    await confirmed(app)

    const [order] = app.host.sent('/api/pay/create') as {
      total_amount: number
      body: string
      out_trade_no: string
    }[]
    expect(order).toMatchObject({ uszh: user.uszh, total_amount: 68, body: '微信充值' })
    // This number is made by the app. The confirm further down must carry the server's `order_no`
    // instead, and it names no amount, so the credit cannot depend on what the app says was paid.
    expect(order!.out_trade_no).toMatch(/^tovan_mozhou_\d{13}$/)
    const serverOrder = await t.db.selectFrom('pay_orders').select('order_no').executeTakeFirstOrThrow()
    expect(app.host.sent('/index/zx_uscz')).toEqual([
      { uszh: user.uszh, cztype: 'czzs', out_trade_no: serverOrder.order_no, yezf: 2 },
    ])
    expect(toasts(app)).toEqual(['支付成功', '充值成功'])
    expect(find(app, '[data-test=balance-diamonds]').textContent).toBe('◆68')
    // A finished purchase clears the chosen pack and hides the loading sign, leaving the screen
    // ready for another one.
    expect(findAll(app, '[data-test=pack][aria-checked=true]')).toEqual([])
    expect(app.host.loadingShown).toBeNull()
  })

  it('buys twice with the device account, showing the secret of its first purchase from then on', async () => {
    const t = await testServer()
    const device = t.encipher('mozhou_0123456789abcdef0123456789abcdef')
    // A device account has just its `tovanap_uszh` stored, with neither user id nor token.
    const app = await launchApp({ server: t, stored: { tovanap_uszh: device }, open: '/pages/wode/usercz' })
    paysTheSandbox(app, t)
    for (const price of ['6钻石', '18钻石']) {
      await tap(app, pack(app, price))
      await tap(app, find(app, '[data-test=pay-wx]'))
      await tap(app, find(app, '[data-test=submit]'))
      await confirmed(app)
    }
    const secret = app.host.store.get('tovanap_sbmy')
    expect(secret).toMatch(/^[\w-]{32}$/)
    const orders = app.host.sent('/api/pay/create') as { device_secret?: string }[]
    // The first order goes out without a secret, because none is stored yet. One is in the store
    // after that purchase, and the second order has to send it.
    expect(orders.map((o) => o.device_secret)).toEqual([undefined, secret])
    expect(toasts(app)).toEqual(['支付成功', '充值成功', '支付成功', '充值成功'])
    // The packs of 6 and 18 add up to 24, so both purchases reached the same account.
    expect(find(app, '[data-test=balance-diamonds]').textContent).toBe('◆24')
    expect(app.host.sent('/index/zxg_usye2').at(-1)).toEqual({ uszh: device, device_secret: secret })
  })

  it('sends one order for a double tap', async () => {
    const t = await testServer()
    const { stored } = await signedIn(t)
    const app = await launchApp({ server: t, stored, open: '/pages/wode/usercz' })
    paysTheSandbox(app, t)
    await tap(app, pack(app, '6钻石'))
    await tap(app, find(app, '[data-test=pay-wx]'))
    // Clicks directly, without `tap`, so that the second click falls before the first has been
    // worked off. Waiting in between would test two separate purchases.
    find(app, '[data-test=submit]').click()
    find(app, '[data-test=submit]').click()
    await confirmed(app)
    expect(app.host.sent('/api/pay/create')).toHaveLength(1)
  })

  // Each row gives the channel's error, the toasts expected and the dialog expected. A cancel,
  // code -100, gets a toast and no dialog; another failure gets a dialog with the channel's
  // message appended and no toast.
  it.each([
    ['a cancel', { code: -100, message: 'cancel' }, () => ['取消支付！'], undefined],
    ['a failure', { code: -1, message: '余额不足' }, () => [], '支付失败:余额不足'],
  ])('reports %s of the channel and credits nothing', async (_, error, toastList, dialog) => {
    const t = await testServer()
    const { user, stored } = await signedIn(t)
    const app = await launchApp({ server: t, stored, open: '/pages/wode/usercz' })
    // Queues the outcome for the next payment, so it has to be pushed before submitting.
    app.host.payment.outcomes.push(error)
    await tap(app, pack(app, '6钻石'))
    await tap(app, find(app, '[data-test=pay-wx]'))
    await tap(app, find(app, '[data-test=submit]'))
    expect(toasts(app)).toEqual(toastList())
    if (dialog) expect(lastDialog(app)).toMatchObject({ title: '支付提示', content: dialog })
    expect(app.host.sent('/index/zx_uscz')).toEqual([])
    const row = await t.db
      .selectFrom('users')
      .select('diamonds')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    // Read from the database and not from the screen, to show that the server itself credited
    // nothing.
    expect(row.diamonds).toBe(0)
  })

  it('shows the refusal of a confirm whose payment the provider does not know as paid', async () => {
    const t = await testServer()
    const { stored } = await signedIn(t)
    // The channel says paid, but the sandbox never charged: the server refuses to credit.
    const app = await launchApp({ server: t, stored, open: '/pages/wode/usercz' })
    // `paysTheSandbox` is left out on purpose here; the rest of the purchase is the same as a
    // successful one.
    await tap(app, pack(app, '6钻石'))
    await tap(app, find(app, '[data-test=pay-wx]'))
    await tap(app, find(app, '[data-test=submit]'))
    expect(lastDialog(app)).toMatchObject({
      title: '提醒：',
      content: '订单尚未支付成功，如已付款请稍后在充值记录中查看',
    })
    expect(find(app, '[data-test=balance-diamonds]').textContent).toBe('◆0')
  })

  it('says the payment failed when the order cannot be made', async () => {
    const app = await launchApp({
      respond: scripted({
        '/index/zxg_fwmsg': { state: 0, msg: '' },
        '/index/zxg_usye2': { state: 0, msg: { user_ye: '0.00', user_zsye: 0 } },
        '/api/pay/create': { code: 503, msg: '暂未开通微信支付' },
      }),
      stored: { tovanap_uszh: 'ab' },
      open: '/pages/wode/usercz',
    })
    await tap(app, pack(app, '6钻石'))
    await tap(app, find(app, '[data-test=pay-wx]'))
    await tap(app, find(app, '[data-test=submit]'))
    // The dialog shows the screen's own text, not the message that came with code 503.
    expect(lastDialog(app)).toMatchObject({
      title: '支付提示',
      content: '支付失败！请稍后重试或联系平台客服反馈',
    })
    // The loading sign must go away on this path too, or it would stay over the screen after the
    // dialog.
    expect(app.host.loadingShown).toBeNull()
  })
})

/** Opens the screen and lets its start, 50 ms after the load, run. */
async function opened(app: LaunchedApp) {
  // Opening is a step apart from `launchApp`, so that channels and products can be set on the
  // running app before the screen asks for them.
  await app.navigateTo('/pages/wode/usercz')
  await new Promise((r) => setTimeout(r, 60))
  await app.settle()
}

describe('recharge screen with store purchases', () => {
  const ios = { platform: 'ios' as const }
  // The sandbox signs a purchase for each of these ids, so they have to be products the server
  // knows.
  const storeProducts = [
    { productid: 'mozhou.zs6', title: '6钻石', price: 6 },
    { productid: 'mozhou.zs68', title: '68钻石', price: 68 },
  ]

  // Launches without opening the recharge screen, prepares the store, and opens the screen last,
  // because its start looks for the channel and the products.
  async function iosApp(t: TestServer, stored: Record<string, string>, before?: (app: LaunchedApp) => void) {
    const app = await launchApp({ server: t, stored, system: ios })
    app.host.payment.channels = [{ id: 'appleiap', description: 'store' }]
    app.host.payment.products = storeProducts
    // The memory store's transactions are signed by the sandbox, as the real store would sign them.
    const signed = new Map<
      string,
      { transactionReceipt: string; transactionIdentifier: string; productid: string }
    >()
    // Looks the transaction up at the time of purchase, so it may be set before the loop below has
    // filled the map. The receipts are fetched ahead because this function has to answer at once,
    // while signing is a request. There is one transaction for each product: buying the same
    // product again would give the same one.
    app.host.payment.nextTransaction = (productId) => signed.get(productId)!
    for (const p of storeProducts)
      signed.set(
        p.productid,
        await t
          .as({ token: stored.tovanap_token })
          .post('/__sandbox/iap/buy', { product_id: p.productid, uszh: stored.tovanap_uszh }),
      )
    before?.(app)
    await opened(app)
    return app
  }

  it('credits the catalogue’s diamonds, checking a sandbox receipt a second time, and finishes it only then', async () => {
    const t = await testServer()
    const { user, stored } = await signedIn(t)
    const app = await iosApp(t, stored)
    expect(findAll(app, '[data-test=store-product]').map((p) => p.textContent?.trim())).toEqual([
      '6钻石',
      '68钻石',
    ])
    await tap(app, find(app, '[data-test=submit]'))
    expect(toasts(app)).toContain('请选择充值项目')
    await tap(app, findAll(app, '[data-test=store-product]')[1]!)
    await tap(app, find(app, '[data-test=submit]'))
    // The purchase names the account it is for. A signed-in buyer proves himself by token, so the
    // device secret is empty.
    expect(app.host.payment.storeBuys).toEqual([
      { productId: 'mozhou.zs68', username: user.uszh, proof: { token: user.token, deviceSecret: '' } },
    ])
    // The receipt is first checked as a production one; since the sandbox signed it, a second
    // check as `sandbox` follows, and that one credits the diamonds.
    expect((app.host.sent('/iap/verify') as { environment: string }[]).map((b) => b.environment)).toEqual([
      'production',
      'sandbox',
    ])
    expect(app.host.payment.finished.map((f) => f.productid)).toEqual(['mozhou.zs68'])
    expect(toasts(app)).toContain('充值成功！')
    expect(find(app, '[data-test=balance-diamonds]').textContent).toBe('◆68')
  })

  it('sends nothing for a purchase cancelled in the store', async () => {
    const t = await testServer()
    const { stored } = await signedIn(t)
    const app = await iosApp(t, stored)
    // The store reports a cancel as code 2, where the WeChat channel above uses -100.
    app.host.payment.outcomes.push({ code: 2, message: 'cancelled' })
    await tap(app, findAll(app, '[data-test=store-product]')[0]!)
    await tap(app, find(app, '[data-test=submit]'))
    expect(toasts(app)).toContain('已取消支付！')
    expect(app.host.sent('/iap/verify')).toEqual([])
  })

  it('keeps a refused purchase unfinished and records it on the next visit', async () => {
    const t = await testServer()
    const { stored, user } = await signedIn(t)
    const app = await iosApp(t, stored)
    await tap(app, findAll(app, '[data-test=store-product]')[0]!)
    // Replaces the server's replies after the screen has loaded, so that just the check of the
    // receipt is refused.
    app.host.respondWith(scripted({ '/iap/verify': { state: 1, msg: '服务维护中', status: 0 } }))
    await tap(app, find(app, '[data-test=submit]'))
    expect(lastDialog(app)).toMatchObject({ title: '支付失败', content: '服务维护中' })
    // The transaction must stay open after a refusal. Finishing it here would leave nothing to
    // present again, although the store has taken the payment.
    expect(app.host.payment.finished).toEqual([])
    expect(app.host.payment.unfinished).toHaveLength(1)

    const { serverResponder } = await import('@/testing/harness')
    app.host.respondWith(serverResponder(t.app))
    // Opening the screen again, with the real server back, is enough: nothing is chosen or
    // submitted, yet the open transaction is checked, finished and credited as 6 diamonds.
    await opened(app)
    expect(app.host.payment.unfinished).toEqual([])
    const row = await t.db
      .selectFrom('users')
      .select('diamonds')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(row.diamonds).toBe(6)
  })

  it('offers a buyer who is not signed in to register, keeping the device secret for it', async () => {
    const t = await testServer()
    const device = t.encipher('mozhou_202612230800004321')
    const app = await iosApp(t, { tovanap_uszh: device })
    // Queued before the purchase; confirming the offer is what leads to the registration screen.
    app.host.answerDialogs('confirm')
    await tap(app, findAll(app, '[data-test=store-product]')[0]!)
    await tap(app, find(app, '[data-test=submit]'))
    expect(lastDialog(app)).toMatchObject({ title: '', confirmText: '立即注册', cancelText: '暂不注册' })
    expect(lastDialog(app)?.content).toMatch(/^充值成功！\n立即注册账号/)
    await expect.poll(() => app.routes().at(-1)).toBe('pages/index/reg')
    // The secret must still be stored on arrival there, since it is the proof that this device
    // made the purchase.
    expect(app.host.store.get('tovanap_sbmy')).toMatch(/^[\w-]{32}$/)
  })

  it('says so when the phone has no store channel', async () => {
    const t = await testServer()
    const { stored } = await signedIn(t)
    const app = await launchApp({ server: t, stored, system: ios })
    // A channel is present but not the store's, so the screen must look for `appleiap` by id and
    // not settle for a list that is merely not empty.
    app.host.payment.channels = [{ id: 'wxpay', description: '' }]
    await opened(app)
    expect(lastDialog(app)).toMatchObject({ content: '未找到iOS支付通道!', showCancel: false })
    expect(findAll(app, '[data-test=store-product]')).toEqual([])
  })
})
