// The real adapters, spoken over HTTP to a provider on this machine: a second server whose sandbox plays WeChat
// Pay, with its keys given to the first as settings, and store transactions checked to a root given by a setting.
import { describe, expect, it } from 'vitest'
import type { IapVerifyReply, PayCreateReply } from '../../protocol/endpoints/wallet'
import { paymentSettings } from '../config'
import { signTransaction } from './appstore'
import { platformHeaders, sealResource } from './wxpay'
import { testServer } from '../testing'

/**
 * Listens on a real port, as the other server's adapter makes true HTTP requests that inject could
 * not answer. Port 0 lets the system pick a free one, so tests running side by side don't collide.
 */
async function provider() {
  const p = await testServer()
  await p.app.listen({ port: 0, host: '127.0.0.1' })
  const address = p.app.server.address()
  // address() may also be a string or null, so the port is read only from an object.
  const port = typeof address === 'object' && address ? address.port : 0
  return { p, url: `http://127.0.0.1:${port}`, keys: p.app.payments.sandbox! }
}

/**
 * Builds the pair: p plays the provider, and t is the server under test with live settings that
 * point at p. Both hold matching keys, because t's settings are taken from p's sandbox.
 */
async function live() {
  const { p, url, keys } = await provider()
  // Takes out the two keys that belong to the provider's side, so that the rest can be spread into
  // t's settings as a merchant would hold them.
  const { platformPrivateKey: _, merchantPublicKey: __, ...wxpay } = keys.wxpay
  const t = await testServer({
    config: {
      payments: {
        ...paymentSettings(),
        provider: 'live',
        wxpay: {
          ...wxpay,
          apiBase: `${url}/__sandbox/wxpay`,
          notifyUrl: 'https://pay.example/pay/wxpay/notify',
        },
        appStore: { bundleId: 'app.mozhou', rootCertificate: keys.apple.rootCertificate },
      },
    },
  })
  return { t, p, keys }
}

describe('the live settings', () => {
  it.each([
    ['nothing', {}, /WeChat Pay settings/],
    [
      'a short APIv3 key',
      {
        WXPAY_APP_ID: 'wx1',
        WXPAY_MCH_ID: '1',
        WXPAY_MERCHANT_SERIAL: 'S',
        WXPAY_MERCHANT_KEY: 'k',
        WXPAY_PLATFORM_KEY: 'k',
        WXPAY_PLATFORM_SERIAL: 'P',
        WXPAY_API_V3_KEY: 'short',
        WXPAY_NOTIFY_URL: 'https://x/pay/wxpay/notify',
      },
      /32 characters/,
    ],
  ])('refuse to start with %s', (_, env, error) => {
    // The settings are read inside the arrow function, so that the error reaches toThrow. The
    // first row adds nothing to PAY_PROVIDER; the second fills in the other settings and leaves
    // the APIv3 key at 5 characters.
    expect(() => paymentSettings({ PAY_PROVIDER: 'live', ...env })).toThrow(error)
  })

  it('take no money in production unless a provider is chosen', () => {
    // The environment is passed in as an object, so the result does not depend on how the test run
    // itself was started.
    expect(paymentSettings({ NODE_ENV: 'production' }).provider).toBe('off')
    expect(paymentSettings({}).provider).toBe('sandbox')
  })
})

describe('WeChat Pay over HTTP', () => {
  it('opens an order with a signed request, and credits it once the provider’s signed query says paid', async () => {
    const { t, p } = await live()
    // With no sandbox of its own, t can learn of a payment only from p.
    expect(t.app.payments.sandbox).toBeNull()
    const buyer = await t.newUser()
    const order = await t
      .as(buyer)
      .post<PayCreateReply>('/api/pay/create', { uszh: buyer.uszh, total_amount: 18, body: '微信充值' })
    expect(order).toMatchObject({ code: 200 })
    expect(order.data?.prepayid).toMatch(/^wx/)
    // Paid at the provider; its notification goes elsewhere, so the confirm asks the provider.
    await p.db
      .updateTable('sandbox_payments')
      .set({ paid_at: Date.now(), transaction_id: '4200000001' })
      .where('out_trade_no', '=', order.out_trade_no!)
      .execute()
    // The order is named by the number t gave it; the payment itself is recorded in p's database,
    // not in t's.
    const confirm = { uszh: buyer.uszh, cztype: 'czzs', yezf: 2, out_trade_no: order.out_trade_no }
    expect(await t.as(buyer).post('/index/zx_uscz', confirm)).toEqual({ state: 0, msg: '充值成功' })
    const row = await t.db
      .selectFrom('users')
      .select('diamonds')
      .where('id', '=', buyer.id)
      .executeTakeFirstOrThrow()
    // The order was for 18, and 18 diamonds are credited.
    expect(row.diamonds).toBe(18)
  })

  it('takes a notification signed with the platform key of the settings, and no other', async () => {
    const { t, keys } = await live()
    const buyer = await t.newUser()
    const order = await t
      .as(buyer)
      .post<PayCreateReply>('/api/pay/create', { uszh: buyer.uszh, total_amount: 6 })
    // Serialised once and kept, because the signature covers the exact text: the same string is
    // signed for the headers and sent as the payload. The inner resource is sealed with the APIv3
    // key that t also holds. WeChat Pay counts amounts in fen, so a total of 600 answers the order
    // of 6 yuan.
    const body = JSON.stringify({
      id: 'n',
      event_type: 'TRANSACTION.SUCCESS',
      resource: sealResource(
        keys.wxpay.apiV3Key,
        JSON.stringify({
          appid: keys.wxpay.appId,
          mchid: keys.wxpay.mchId,
          out_trade_no: order.out_trade_no,
          transaction_id: '4200000002',
          trade_state: 'SUCCESS',
          amount: { total: 600, currency: 'CNY' },
        }),
      ),
    })
    // Here p sends nothing: the test plays the provider and signs with p's platform key, whose
    // public half t has in its settings.
    const res = await t.app.inject({
      method: 'POST',
      url: '/pay/wxpay/notify',
      headers: { ...platformHeaders(keys.wxpay, body), 'content-type': 'application/json' },
      payload: body,
    })
    expect(res.json()).toEqual({ code: 'SUCCESS', message: '成功' })
    const row = await t.db
      .selectFrom('users')
      .select('diamonds')
      .where('id', '=', buyer.id)
      .executeTakeFirstOrThrow()
    // Credited by the notification alone, as no confirm was posted.
    expect(row.diamonds).toBe(6)
  })
})

describe('store transactions checked to the root of the settings', () => {
  it('credits a production transaction of our bundle, and sends a sandbox one to the sandbox check', async () => {
    const { t, keys } = await live()
    const buyer = await t.newUser()
    const now = Date.now()
    // Signs a transaction with the leaf key and chain of p's sandbox; that chain ends at the root
    // certificate t was given, so t can check it. Only the environment and the id differ between
    // the transactions made here.
    const made = (environment: 'Production' | 'Sandbox', transactionId: string) =>
      signTransaction(
        {
          transactionId,
          bundleId: 'app.mozhou',
          productId: 'mozhou.zs128',
          purchaseDate: now,
          quantity: 1,
          type: 'Consumable',
          environment,
          signedDate: now,
        },
        keys.leafKey,
        keys.apple.chain,
      )
    // The environment sent here is the client's word, apart from the one signed inside the
    // receipt, so that a test can set the two against each other.
    const verify = (receipt: string, transaction_id: string, environment: string) =>
      t.as(buyer).post<IapVerifyReply>('/iap/verify', {
        receipt_data: receipt,
        product_id: 'mozhou.zs128',
        transaction_id,
        user_id: buyer.uszh,
        environment,
      })
    // 21007 is the App Store's status for a sandbox receipt sent to the production check; a client
    // answers it by asking again with the sandbox.
    expect(await verify(made('Sandbox', '2001'), '2001', 'production')).toMatchObject({
      state: 1,
      status: 21007,
    })
    // The same transaction, now asked for as sandbox, is still refused: these live settings give
    // no diamonds for a sandbox purchase.
    expect(await verify(made('Sandbox', '2001'), '2001', 'sandbox')).toMatchObject({
      state: 1,
      msg: '收据不属于本应用',
    })
    expect(await verify(made('Production', '2002'), '2002', 'production')).toMatchObject({ state: 0 })
    const row = await t.db
      .selectFrom('users')
      .select('diamonds')
      .where('id', '=', buyer.id)
      .executeTakeFirstOrThrow()
    // One pack of 128, from the production transaction; the two refused calls before it added
    // nothing.
    expect(row.diamonds).toBe(128)
  })
})
