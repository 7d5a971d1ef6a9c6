// The two screens for trying the payment channels on a device: the store one and the WeChat Pay one.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { StoreTransaction, SystemInfo } from '@/platform/host'
import { launchApp, scripted, serverResponder, type LaunchedApp } from '@/testing/harness'
import { testServer, type TestServer } from '../../../server/testing'
import { find, findAll } from '@/testing/screen'

/**
 * Waits after the click until the app is at rest, so callers can check results on the next line.
 */
const tap = async (app: LaunchedApp, el: HTMLElement) => {
  el.click()
  await app.settle()
}
const toasts = (app: LaunchedApp) => app.host.toasts.map((t) => t.title)
const dialogTexts = (app: LaunchedApp) => app.host.dialogs.map((d) => d.content)

/**
 * Without as const the value would widen to string and no longer fit the platform type.
 */
const ios = { platform: 'ios' as const }
/**
 * The titles use Chinese numerals, while the cards are expected to read 1钻石 and 2钻石. The labels
 * therefore do not come from the store's titles.
 */
const products = [
  { productid: 'zuanshiyi', title: '一钻石', price: 1 },
  { productid: 'zuanshier', title: '二钻石', price: 2 },
  { productid: 'mozhou.zs6', title: '6钻石', price: 6 },
]
/**
 * The receipt is built from the id, good becoming receipt-good, so a scripted verification server
 * can tell the purchases apart.
 */
const transaction = (id: string): StoreTransaction => ({
  transactionReceipt: `receipt-${id}`,
  transactionIdentifier: id,
  productid: 'zuanshiyi',
})

afterEach(() => {
  // Some tests set the verification server's address in the environment; without this it would
  // carry over into the next test.
  vi.unstubAllEnvs()
})

/**
 * Launches the app on its first screen and opens the store screen afterwards. Channels and
 * products are set in between, because the screen asks for them when it opens. The before callback
 * runs after the defaults and before the navigation, so a test can replace them in time.
 */
async function storeScreen(
  t: TestServer,
  before: (app: LaunchedApp) => void = () => {},
  system: Partial<SystemInfo> = ios,
) {
  const user = await t.newUser()
  const app = await launchApp({
    server: t,
    system,
    stored: { tovanap_usid: String(user.id), tovanap_uszh: user.uszh, tovanap_token: user.token },
  })
  app.host.payment.channels = [{ id: 'appleiap', description: 'store' }]
  app.host.payment.products = products
  before(app)
  await app.navigateTo('/pages/index/neigou')
  return app
}

describe('store test screen', () => {
  it('asks the store for its seven ids, labels the cards by tab, and buys unfinished for the fixed user name', async () => {
    const t = await testServer()
    const app = await storeScreen(t)
    const cards = () => findAll(app, '[data-test=store-product]').map((c) => c.textContent)
    // The store knows two of the seven; the catalogue's other product is not asked for.
    expect(cards().map((c) => c?.trim())).toEqual(['1钻石', '2钻石'])
    expect(app.host.loadingShown).toBeNull()

    // The second tab shows the same two products by price instead of by number of diamonds.
    await tap(app, findAll(app, '[data-test=tab]')[1]!)
    expect(cards().map((c) => c?.trim())).toEqual(['¥1', '¥2'])

    // Nothing is selected yet, so buying must stop at a toast.
    await tap(app, find(app, '[data-test=buy]'))
    expect(toasts(app)).toEqual(['请选择充值项目'])
    await tap(app, findAll(app, '[data-test=store-product]')[1]!)
    expect(findAll(app, '[aria-checked=true]').map((c) => c.textContent?.trim())).toEqual(['¥2'])
    await tap(app, find(app, '[data-test=buy]'))
    // The second card leads to zuanshier, which shows that the choice follows the card tapped. The
    // single entry also proves that the earlier tap without a choice never reached the store.
    expect(app.host.payment.storeBuys).toEqual([
      {
        productId: 'zuanshier',
        username: 'appusername',
        offer: { offerIdentifier: '', keyIdentifier: '', nonce: '', signature: '', timestamp: 0 },
        proof: { token: app.host.store.get('tovanap_token'), deviceSecret: '' },
      },
    ])
    expect(dialogTexts(app)).toEqual(['支付成功！'])
    // Nothing verified, nothing credited, nothing finished.
    expect(app.host.payment.unfinished).toHaveLength(1)
    // The purchase stays open in the store, since this screen neither verifies it nor credits
    // anything for it.
    expect(app.host.payment.finished).toEqual([])
    expect(app.host.sent('/iap/verify')).toEqual([])
    expect(app.host.sent('/index/zx_uscz')).toEqual([])
    expect(app.host.loadingShown).toBeNull()
  })

  it('reports a failed purchase with its dialog', async () => {
    const t = await testServer()
    const app = await storeScreen(t)
    // The outcome is queued before the purchase takes it. Its message is not passed on: the dialog
    // shows the general 支付失败.
    app.host.payment.outcomes.push({ code: 2, message: 'cancelled' })
    await tap(app, findAll(app, '[data-test=store-product]')[0]!)
    await tap(app, find(app, '[data-test=buy]'))
    expect(dialogTexts(app)).toEqual(['支付失败'])
    expect(app.host.loadingShown).toBeNull()
  })

  // The word broken in place of a list makes that host call fail. The rows separate three cases:
  // no channels, no products, and a channel list without the store, which passes without any
  // dialog.
  it.each([
    ['the channels cannot be listed', 'broken' as const, products, ['获取ios支付通道失败!']],
    [
      'the store fails',
      [{ id: 'appleiap', description: 'store' }],
      'broken' as const,
      ['获取订单信息失败！请通过调试信息排查处理'],
    ],
    ['there is no store channel', [{ id: 'wxpay', description: '微信支付' }], products, []],
  ])('shows what it must when %s', async (_, channels, found, dialogs) => {
    const t = await testServer()
    const app = await storeScreen(t, (a) => {
      a.host.payment.channels = channels
      a.host.payment.products = found
    })
    expect(dialogTexts(app)).toEqual(dialogs)
    expect(findAll(app, '[data-test=store-product]')).toEqual([])
    // The loading sign has to go away on the failing paths too, or it would stay over the screen.
    expect(app.host.loadingShown).toBeNull()
  })

  it('offers no purchase off iOS, and its restore does nothing without the store channel', async () => {
    const t = await testServer()
    const app = await storeScreen(
      t,
      (a) => (a.host.payment.channels = [{ id: 'wxpay', description: '微信支付' }]),
      { platform: 'android' },
    )
    // Off iOS the buy button is missing, but the restore button is still drawn, so its handler has
    // to cope with the store channel not being there.
    expect(findAll(app, '[data-test=buy]')).toEqual([])
    await tap(app, find(app, '[data-test=restore]'))
    expect(dialogTexts(app)).toEqual([])
    expect(toasts(app)).toEqual([])
  })

  it('says so when there is nothing to restore', async () => {
    const t = await testServer()
    const app = await storeScreen(t)
    await tap(app, find(app, '[data-test=restore]'))
    // The dialog reports that the restore call itself went through; the toast then says that it
    // brought back no purchases.
    expect(dialogTexts(app)).toEqual(['恢复购买成功！'])
    expect(toasts(app)).toEqual(['无恢复的购买记录'])
  })

  it('sends nothing and keeps every restored purchase when the build names no verification server', async () => {
    const t = await testServer()
    vi.stubEnv('VITE_RECEIPT_VERIFY_SERVER', '')
    const app = await storeScreen(t, (a) => (a.host.payment.restorable = [transaction('t1')]))
    await tap(app, find(app, '[data-test=restore]'))
    expect(dialogTexts(app)).toEqual(['恢复购买成功！'])
    expect(app.host.requests.filter((r) => r.path === '/verify-receipt')).toEqual([])
    // A purchase that is not finished stays open with the store, so it can still be dealt with
    // later.
    expect(app.host.payment.finished).toEqual([])
    expect(toasts(app)).toEqual([])
  })

  it('posts each restored purchase to the verification server, without the session, and finishes only what it vouches for', async () => {
    const t = await testServer()
    // The address ends in a slash, while the expected URL has a single one before verify-receipt,
    // so the joining has to take care of it.
    vi.stubEnv('VITE_RECEIPT_VERIFY_SERVER', 'https://receipts.example.test/')
    const app = await storeScreen(t, (a) => {
      a.host.payment.restorable = [transaction('good'), transaction('bad'), transaction('down')]
    })
    // Only the verification path is scripted; other requests fall through to the real test server.
    // The three receipts cover the three answers: success true for good, success false for bad,
    // and no reply at all for down.
    app.host.respondWith(
      scripted(
        {
          '/verify-receipt': (body: unknown) => {
            const receipt = (body as { receipt: string }).receipt
            if (receipt === 'receipt-down') return null
            return { success: receipt === 'receipt-good' }
          },
        },
        serverResponder(t.app),
      ),
    )
    await tap(app, find(app, '[data-test=restore]'))
    const posts = app.host.requests.filter((r) => r.path === '/verify-receipt')
    // All three are posted, in the order restored. The refused second one does not keep the third
    // from being sent.
    expect(posts.map((r) => [r.url, r.body])).toEqual([
      ['https://receipts.example.test/verify-receipt', { receipt: 'receipt-good', productId: 'zuanshiyi' }],
      ['https://receipts.example.test/verify-receipt', { receipt: 'receipt-bad', productId: 'zuanshiyi' }],
      ['https://receipts.example.test/verify-receipt', { receipt: 'receipt-down', productId: 'zuanshiyi' }],
    ])
    // Object keys are case-sensitive, so both spellings of the header are looked for. The session
    // token must not leave for this other server.
    expect(posts.every((r) => !('authorization' in r.headers) && !('Authorization' in r.headers))).toBe(true)
    // A refusal and a missing reply are treated alike: neither purchase is finished.
    expect(app.host.payment.finished.map((f) => f.transactionIdentifier)).toEqual(['good'])
    expect(dialogTexts(app)).toEqual(['恢复购买成功！'])
    expect(toasts(app)).toEqual(['恢复购买成功'])
  })
})

describe('WeChat Pay test screen', () => {
  // Opens the screen directly at launch, as these tests need no channel set up beforehand.
  async function payScreen(t: TestServer) {
    const user = await t.newUser()
    const app = await launchApp({
      server: t,
      stored: { tovanap_usid: String(user.id), tovanap_uszh: user.uszh, tovanap_token: user.token },
      open: '/pages/index/wxpay',
    })
    return { app, user }
  }

  it('asks for its fixed small order and shows the server’s refusal: only the packs are sold', async () => {
    const t = await testServer()
    const { app, user } = await payScreen(t)
    expect(find(app, '[data-test=pay]').textContent?.trim()).toBe('支付 ¥0.01')
    await tap(app, find(app, '[data-test=pay]'))
    const [order] = app.host.sent('/api/pay/create') as { out_trade_no: string }[]
    expect(order).toMatchObject({ uszh: user.uszh, total_amount: 0.01, body: '商品描述' })
    // The app makes up the order number itself: ORDER_ followed by 13 digits.
    expect(order!.out_trade_no).toMatch(/^ORDER_\d{13}$/)
    expect(app.host.dialogs.at(-1)).toMatchObject({ title: '支付提示', content: '充值金额不正确' })
    // The server turns the amount of 0.01 down, so the payment channel is never called and no
    // order row is written.
    expect(app.host.payment.wxOrders).toEqual([])
    expect(await t.db.selectFrom('pay_orders').selectAll().execute()).toEqual([])
    expect(app.host.loadingShown).toBeNull()
  })

  // The order is accepted in this scripted reply, so the tests can get past the server's refusal
  // and reach the channel.
  const created = { code: 200, msg: 'ok', out_trade_no: 'mz1', data: { out_trade_no: 'mz1', prepayid: 'p' } }
  it.each([
    ['pays', 'pay' as const, ['支付成功'], undefined],
    ['is cancelled', { code: -100, message: 'cancel' }, ['取消支付！'], undefined],
    ['fails in the channel', { code: -1, message: '余额不足' }, [], '支付失败:余额不足'],
  ])(
    'hands the order to the channel, credits nothing, and says what happened when it %s',
    async (_, outcome, toastList, dialog) => {
      const app = await launchApp({
        respond: scripted({ '/index/zxg_fwmsg': { state: 0, msg: '' }, '/api/pay/create': created }),
        stored: { tovanap_uszh: 'ab' },
        open: '/pages/index/wxpay',
      })
      app.host.payment.outcomes.push(outcome)
      await tap(app, find(app, '[data-test=pay]'))
      // The channel receives the data part of the reply, not the whole of it.
      expect(app.host.payment.wxOrders).toEqual([created.data])
      expect(toasts(app)).toEqual(toastList)
      // With no dialog open, the optional chain gives undefined, so the first two rows check that
      // none appeared. Code -100 counts as cancelled and gets a toast; code -1 opens a dialog with
      // the channel's message after 支付失败:.
      expect(app.host.dialogs.at(-1)?.content).toBe(dialog)
      // Even after a successful payment the app itself makes no crediting request.
      expect(app.host.sent('/index/zx_uscz')).toEqual([])
    },
  )

  // Without a reply the error's own message is shown. With a 502 the body, bad gateway, is kept
  // from the user and the general text takes its place.
  it.each([
    ['a transport failure', null, 'transport failure'],
    ['a reply that is not 200', { status: 502, data: 'bad gateway' }, '支付失败'],
  ])('shows the error’s message, or "支付失败", after %s', async (_, reply, content) => {
    const app = await launchApp({
      respond: scripted({ '/index/zxg_fwmsg': { state: 0, msg: '' }, '/api/pay/create': reply }),
      stored: { tovanap_uszh: 'ab' },
      open: '/pages/index/wxpay',
    })
    await tap(app, find(app, '[data-test=pay]'))
    expect(app.host.dialogs.at(-1)).toMatchObject({ title: '支付提示', content })
    expect(app.host.loadingShown).toBeNull()
  })
})
