// Buying diamonds through the sandbox provider: orders, notifications, the order confirm, store purchases.
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { IapVerifyReply, PayCreateReply } from '../../protocol/endpoints/wallet'
import { paymentSettings } from '../config'
import {
  intermediateMarker,
  leafMarker,
  makeCertificate,
  signTransaction,
  type StoreTransaction,
} from '../services/appstore'
import { platformHeaders, sealResource } from '../services/wxpay'
import { hashDeviceSecret } from '../store/accounts'
import { testServer, type TestServer, type TestUser } from '../testing'

/**
 * config is passed to the server whole, so a test that changes payments must spread
 * paymentSettings() itself. create and confirm take both the session and the account from who,
 * which keeps the two in agreement; a test of a mismatch has to build its request by hand.
 */
async function scene(config = {}) {
  const t = await testServer({ config })
  const buyer = await t.newUser()
  const sandbox = t.app.payments.sandbox!
  const create = (amount: number | string = 6, who: TestUser = buyer) =>
    t
      .as(who)
      .post<PayCreateReply>('/api/pay/create', { uszh: who.uszh, total_amount: amount, body: '微信充值' })
  const confirm = (out_trade_no: string, who: TestUser = buyer, extra = {}) =>
    t.as(who).post('/index/zx_uscz', { uszh: who.uszh, cztype: 'czzs', yezf: 2, out_trade_no, ...extra })
  // Needs just a token, so an empty object stands for a caller without a session, such as a device
  // that proves itself by a secret in extra.
  const pay = (out_trade_no: string, who: { token?: string } = buyer, extra = {}) =>
    t.as(who).post('/__sandbox/wxpay/pay', { out_trade_no, ...extra })
  /** Pays in the sandbox without its notification arriving, as when the notification is lost on the way. */
  const payQuietly = (out_trade_no: string) =>
    t.db
      .updateTable('sandbox_payments')
      .set({ paid_at: Date.now(), transaction_id: `4200${Date.now()}` })
      .where('out_trade_no', '=', out_trade_no)
      .execute()
  return { t, buyer, sandbox, create, confirm, pay, payQuietly }
}

type Scene = Awaited<ReturnType<typeof scene>>

/**
 * Throws when the user has no row, so a wrong id cannot pass for a balance of 0.
 */
async function diamonds(t: TestServer, userId: number): Promise<number> {
  const row = await t.db
    .selectFrom('users')
    .select('diamonds')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return row.diamonds
}

/**
 * One row per credit: the balance shows how much was added, and the length of this list how many
 * times.
 */
async function creditRecords(t: TestServer, userId: number) {
  return t.db
    .selectFrom('money_records')
    .select(['kind', 'diamonds'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'recharge')
    .execute()
}

/** A notification as the platform sends it, signed and sealed with the given (or the sandbox's) keys. */
function notification(
  s: Scene,
  outTradeNo: string,
  change: {
    /**
     * In fen, and set for both total and payer_total. The default of 600 fits an order of 6, so
     * any other pack must pass its own, such as 12800 for 128.
     */
    total?: number
    mchid?: string
    /**
     * key seals the transaction inside the body, while platformKey signs the body around it.
     * Changing one leaves the other valid, so each check can fail alone.
     */
    key?: string
    platformKey?: string
    serial?: string
    /**
     * In seconds, not the milliseconds of Date.now().
     */
    at?: number
  } = {},
) {
  const keys = s.sandbox.wxpay
  // The transaction id is built from the last ten characters of the order number, so notifications
  // for one order agree on it.
  const transaction = {
    appid: keys.appId,
    mchid: change.mchid ?? keys.mchId,
    out_trade_no: outTradeNo,
    transaction_id: `4200${outTradeNo.slice(-10)}`,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    amount: { total: change.total ?? 600, payer_total: change.total ?? 600, currency: 'CNY' },
  }
  const body = JSON.stringify({
    id: 'n1',
    event_type: 'TRANSACTION.SUCCESS',
    resource_type: 'encrypt-resource',
    resource: sealResource(change.key ?? keys.apiV3Key, JSON.stringify(transaction)),
  })
  // Signed after sealing and over the finished string. That is why a notification sealed with a
  // wrong key still carries a good signature and fails just when it is opened.
  const headers = platformHeaders(
    {
      platformSerial: change.serial ?? keys.platformSerial,
      platformPrivateKey: change.platformKey ?? keys.platformPrivateKey,
    },
    body,
    change.at ?? Math.floor(Date.now() / 1000),
  )
  return { body, headers: { ...headers, 'content-type': 'application/json' } }
}

/**
 * The body goes out as the string that was signed; building the JSON again could change its text
 * and break the signature.
 */
const deliver = (s: Scene, n: { body: string; headers: Record<string, string> }) =>
  s.t.app.inject({ method: 'POST', url: '/pay/wxpay/notify', headers: n.headers, payload: n.body })

describe('order creation', () => {
  it('opens an order of a pack for the buyer, named by the server, with the signed payment parameters', async () => {
    const s = await scene()
    // A price of 68 yuan is stored as 6800 fen and buys 68 diamonds.
    const reply = await s.create(68)
    expect(reply).toMatchObject({ code: 200, msg: 'ok' })
    expect(reply.out_trade_no).toMatch(/^mz\d{29}$/)
    expect(reply.data).toMatchObject({
      appid: s.sandbox.wxpay.appId,
      partnerid: s.sandbox.wxpay.mchId,
      package: 'Sign=WXPay',
      out_trade_no: reply.out_trade_no,
    })
    expect(reply.data?.prepayid).toMatch(/^wx[0-9a-f]{28}$/)
    const order = await s.t.db.selectFrom('pay_orders').selectAll().executeTakeFirstOrThrow()
    expect(order).toMatchObject({
      user_id: s.buyer.id,
      amount_fen: 6800,
      diamonds: 68,
      state: 0,
      channel: 'wxpay',
    })
    // Buying the same pack again opens a new order and does not return the one still unpaid.
    const second = await s.create(68)
    expect(second.out_trade_no).not.toBe(reply.out_trade_no)
  })

  // A whole number between packs, a fraction, text, zero, a negative and a number far above the
  // packs: the price has to match a pack, not merely be a positive number.
  it.each([[5], [7.5], ['6元'], [0], [-6], [6000]])(
    'refuses %s, which is not a pack price',
    async (amount) => {
      const s = await scene()
      expect(await s.create(amount)).toMatchObject({ code: 400, msg: '充值金额不正确' })
      expect(await s.t.db.selectFrom('pay_orders').select('id').execute()).toEqual([])
    },
  )

  it('takes a registered account only with its own session', async () => {
    const s = await scene()
    const other = await s.t.newUser()
    // The session is valid but belongs to other, while the account named is the buyer's.
    const forged = await s.t
      .as(other)
      .post<PayCreateReply>('/api/pay/create', { uszh: s.buyer.uszh, total_amount: 6, body: '微信充值' })
    expect(forged).toEqual({ code: 401, msg: '请重新登录' })
  })

  it('says so when no payment provider is set up', async () => {
    const s = await scene({ payments: { ...paymentSettings(), provider: 'off' } })
    expect(await s.create(6)).toEqual({ code: 503, msg: '暂未开通微信支付' })
  })
})

describe('crediting a WeChat payment', () => {
  it('credits the pack once the sandbox has charged it and its notification has arrived', async () => {
    const s = await scene()
    const { out_trade_no } = await s.create(18)
    expect(await s.pay(out_trade_no!)).toMatchObject({ code: 'SUCCESS' })
    // Read straight after pay returns, so the sandbox must have delivered its notification, and
    // the server credited it, before pay answers.
    expect(await diamonds(s.t, s.buyer.id)).toBe(18)
    expect(await creditRecords(s.t, s.buyer.id)).toEqual([{ kind: 'recharge', diamonds: 18 }])
    // The phone's confirm afterwards changes nothing more.
    expect(await s.confirm(out_trade_no!)).toEqual({ state: 0, msg: '充值成功' })
    // Still 18: the confirm answers with success because the order is already credited, and does
    // not add the pack again.
    expect(await diamonds(s.t, s.buyer.id)).toBe(18)
  })

  it('credits the same notification delivered ten times once', async () => {
    const s = await scene()
    const { out_trade_no } = await s.create(6)
    // Keeps the sandbox's own notification out, so the ten deliveries below are the sole source of
    // the credit.
    await s.payQuietly(out_trade_no!)
    // Built once, so all ten carry the same signature and time. The repeats must also answer 200,
    // since anything else would make the sender try again.
    const n = notification(s, out_trade_no!)
    for (let i = 0; i < 10; i++) {
      const res = await deliver(s, n)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 'SUCCESS', message: '成功' })
    }
    expect(await diamonds(s.t, s.buyer.id)).toBe(6)
    expect(await creditRecords(s.t, s.buyer.id)).toHaveLength(1)
  })

  // A well-formed RSA key in the same PEM form, so the signature it makes is refused for not
  // matching and not for being malformed.
  const otherKey = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  }).privateKey

  // The first four fail to prove where they come from and get 401. The last two are properly
  // signed and sealed but name the wrong merchant or 1 fen where 600 is due, and get 400. The
  // replaced key keeps 32 characters, a valid key length, so it fails by not fitting.
  it.each([
    ['signed with another key', { platformKey: otherKey }, 401],
    ['naming another platform certificate', { serial: 'FFFF' }, 401],
    ['signed an hour ago (a replay)', { at: Math.floor(Date.now() / 1000) - 3600 }, 401],
    ['sealed with another APIv3 key', { key: 'k'.repeat(32) }, 401],
    ['for another merchant', { mchid: '1900009999' }, 400],
    ['for less than the order', { total: 1 }, 400],
  ])('changes nothing for a notification %s', async (_, change, status) => {
    const s = await scene()
    const { out_trade_no } = await s.create(6)
    // The order really is paid at the provider, so the notification's own defect is what stops the
    // credit.
    await s.payQuietly(out_trade_no!)
    const res = await deliver(s, notification(s, out_trade_no!, change))
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: 'FAIL' })
    expect(await diamonds(s.t, s.buyer.id)).toBe(0)
    const order = await s.t.db.selectFrom('pay_orders').select('state').executeTakeFirstOrThrow()
    // 0 is the state an order is created in, so the refused notification has not moved it.
    expect(order.state).toBe(0)
  })

  it('changes nothing for a notification whose body was altered after signing', async () => {
    const s = await scene()
    const { out_trade_no } = await s.create(6)
    await s.payQuietly(out_trade_no!)
    const n = notification(s, out_trade_no!)
    // The id lies outside the sealed part, which therefore still opens. The signature over the
    // whole body is what catches the change, as the headers are those of the old text.
    const res = await deliver(s, { ...n, body: n.body.replace('"n1"', '"n2"') })
    expect(res.statusCode).toBe(401)
    expect(await diamonds(s.t, s.buyer.id)).toBe(0)
  })
})

describe('the order confirm', () => {
  it('credits nothing for a forged confirm: an amount claimed, an unpaid order, another buyer’s order', async () => {
    const s = await scene()
    const other = await s.t.newUser()
    const { out_trade_no } = await s.create(698)
    // Promise.all keeps the order of this list, so each claim is matched to the reply in the same
    // place below. Another buyer's order gets the very answer of one that does not exist, so the
    // reply does not reveal that it does.
    const claims = [
      // What the phone used to send: an amount of its own choosing and no order.
      s.t.as(s.buyer).post('/index/zx_uscz', { uszh: s.buyer.uszh, cztype: 'czzs', czje: 698, yezf: 2 }),
      s.confirm(out_trade_no!, s.buyer, { czje: 698 }),
      s.confirm('mz00000000000000000000000000000'),
      s.confirm(out_trade_no!, other),
    ]
    expect(await Promise.all(claims)).toEqual([
      { state: 1, msg: '缺少订单号，请更新应用后重试' },
      { state: 1, msg: '订单尚未支付成功，如已付款请稍后在充值记录中查看' },
      { state: 1, msg: '订单不存在' },
      { state: 1, msg: '订单不存在' },
    ])
    expect(await diamonds(s.t, s.buyer.id)).toBe(0)
    expect(await diamonds(s.t, other.id)).toBe(0)
  })

  it('credits a paid order whose notification never came, once, when two devices confirm it at once', async () => {
    const s = await scene()
    const { out_trade_no } = await s.create(128)
    await s.payQuietly(out_trade_no!)
    // All three are sent before any is awaited, so they can meet in the server. Each is told of
    // success, whichever of them made the credit, and the balance is 128 rather than 384.
    const replies = await Promise.all([
      s.confirm(out_trade_no!),
      s.confirm(out_trade_no!),
      s.confirm(out_trade_no!),
    ])
    expect(replies).toEqual(Array(3).fill({ state: 0, msg: '充值成功' }))
    expect(await diamonds(s.t, s.buyer.id)).toBe(128)
    expect(await creditRecords(s.t, s.buyer.id)).toHaveLength(1)
    // The late notification finds the order credited.
    expect((await deliver(s, notification(s, out_trade_no!, { total: 12800 }))).statusCode).toBe(200)
    expect(await diamonds(s.t, s.buyer.id)).toBe(128)
  })
})

describe('a device account buying before it signs up', () => {
  const deviceAccount = (t: TestServer) => t.encipher('mozhou_202612230800001234')

  it('buys by its account alone, gets its secret once, and is asked for it from then on', async () => {
    const s = await scene()
    const device = deviceAccount(s.t)
    // Neither a session nor a secret is sent: on a device's first order the account alone is
    // enough.
    const first = await s.t.post<PayCreateReply>('/api/pay/create', { uszh: device, total_amount: 6 })
    expect(first.device_secret).toMatch(/^[\w-]{32}$/)
    const second = await s.t.post<PayCreateReply>('/api/pay/create', {
      uszh: device,
      total_amount: 6,
      device_secret: first.device_secret,
    })
    expect(second.code).toBe(200)
    expect(second.device_secret).toBeUndefined()
    // The empty object sends no session, so the secret is what proves the buyer here. Just the
    // first of the two orders is paid, hence the 6 diamonds below.
    await s.pay(first.out_trade_no!, {}, { device_secret: first.device_secret })
    const row = await s.t.db
      .selectFrom('users')
      .select(['id', 'diamonds', 'login_name', 'device_secret_hash'])
      .where('account', '=', device)
      .executeTakeFirstOrThrow()
    // The purchase makes a row without signing anyone up, so login_name stays null. The row holds
    // the secret's hash, so the secret cannot be read back from it to be shown again.
    expect(row).toMatchObject({
      diamonds: 6,
      login_name: null,
      device_secret_hash: hashDeviceSecret(first.device_secret!),
    })
    const balances = await s.t.post<{ msg: { user_zsye: number } }>('/index/zxg_usye2', {
      uszh: device,
      device_secret: first.device_secret,
    })
    expect(balances.msg.user_zsye).toBe(6)
  })

  it('refuses an account that is neither registered nor a device id', async () => {
    const s = await scene()
    // The text is enciphered properly, so the account can be read. It is refused because it has no
    // user row and lacks the "mozhou_" form of a device id.
    const made = await s.t.post<PayCreateReply>('/api/pay/create', {
      uszh: s.t.encipher('someone-else'),
      total_amount: 6,
    })
    expect(made).toEqual({ code: 401, msg: '请重新登录' })
  })
})

/** The same transaction signed by a chain of our own making, whose root is not the one the server trusts. */
function signedElsewhere(jws: string): string {
  // The payload is the middle of the three parts. It is read without checking and signed again as
  // it stands, so the new receipt differs from the real one in its signing chain and not in what
  // it claims.
  const payload = JSON.parse(Buffer.from(jws.split('.')[1]!, 'base64url').toString()) as StoreTransaction
  const ec = () => generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const [root, mid, leaf] = [ec(), ec(), ec()]
  // One second back, so the certificates are already valid when they are checked; they end one day
  // (864e5 ms) later.
  const now = Date.now() - 1000
  // The certificate carries the public key of its subject and is signed with issuerKey, the
  // private key of the one above it.
  const cert = (
    subject: string,
    issuer: string,
    key: KeyObject,
    issuerKey: KeyObject,
    ca: boolean,
    marker?: string,
  ) =>
    makeCertificate({
      subject,
      issuer,
      publicKey: key,
      issuerKey,
      serial: Buffer.from([1, 2, 3]),
      ca,
      marker,
      notBefore: now,
      notAfter: now + 864e5,
    })
  // Runs from leaf to root, each certificate signed by the next and the last by itself. Both
  // markers are set as in a genuine chain, which leaves the root as the thing to refuse.
  const chain = [
    cert('leaf', 'mid', leaf.publicKey, mid.privateKey, false, leafMarker),
    cert('mid', 'root', mid.publicKey, root.privateKey, true, intermediateMarker),
    cert('root', 'root', root.publicKey, root.privateKey, true),
  ]
  // Must be the leaf's private key, since the public key that checks the signature is the one in
  // the first certificate.
  return signTransaction(payload, leaf.privateKey, chain)
}

describe('store purchases', () => {
  // Buys in the sandbox store and returns the receipt. Nothing is credited until it is sent to
  // verify.
  async function bought(s: Scene, productId = 'mozhou.zs68') {
    return s.t
      .as(s.buyer)
      .post<{ transactionReceipt: string; transactionIdentifier: string; productid: string }>(
        '/__sandbox/iap/buy',
        { product_id: productId, uszh: s.buyer.uszh },
      )
  }
  // who gives both the session and the user_id, so passing another user presents the receipt as
  // that user's own, with a valid session.
  const verify = (
    s: Scene,
    p: { transactionReceipt: string; transactionIdentifier: string; productid: string },
    environment: string,
    who = s.buyer,
  ) =>
    s.t.as(who).post<IapVerifyReply>('/iap/verify', {
      receipt_data: p.transactionReceipt,
      product_id: p.productid,
      transaction_id: p.transactionIdentifier,
      user_id: who.uszh,
      environment,
    })

  it('answers a sandbox transaction sent to the production check with 21007, then credits the catalogue’s diamonds once', async () => {
    const s = await scene()
    const p = await bought(s)
    // The refusal must not use the transaction up: the same receipt is sent again below and has to
    // be credited then.
    expect(await verify(s, p, 'production')).toMatchObject({ state: 1, status: 21007 })
    expect(await diamonds(s.t, s.buyer.id)).toBe(0)
    const ok = await verify(s, p, 'sandbox')
    // toEqual allows no further fields with a value, so this also shows that a registered buyer is
    // given no device_secret.
    expect(ok).toEqual({
      state: 0,
      msg: '验证成功',
      status: 0,
      data: { product_id: 'mozhou.zs68', transaction_id: p.transactionIdentifier },
    })
    // The credit call that follows, and any repeat, find it credited.
    const iozfmsg = {
      caiwulog_productid: p.productid,
      caiwulog_pengzheng: p.transactionReceipt,
      caiwulog_jiaoyiid: p.transactionIdentifier,
    }
    // The claimed czje of 9999 has no effect: the balance stays at the catalogue's 68. With the
    // verify calls before and after, the receipt is accepted five times and credited once.
    for (let i = 0; i < 3; i++)
      expect(await s.confirm('', s.buyer, { czje: 9999, iozfmsg })).toEqual({ state: 0, msg: '充值成功' })
    expect(await verify(s, p, 'sandbox')).toMatchObject({ state: 0 })
    expect(await diamonds(s.t, s.buyer.id)).toBe(68)
    expect(await creditRecords(s.t, s.buyer.id)).toHaveLength(1)
  })

  it('refuses a transaction whose payload was changed, whose chain ends elsewhere, or that was made for another account', async () => {
    const s = await scene()
    const other = await s.t.newUser()
    const p = await bought(s, 'mozhou.zs6')
    // The header, the payload and the signature, parted by dots.
    const [h, payload, sig] = p.transactionReceipt.split('.') as [string, string, string]
    // Just the payload is rewritten, to name a larger pack. The old header and signature are put
    // back around it, so the signature no longer fits.
    const richer = Buffer.from(
      Buffer.from(payload, 'base64url').toString().replace('mozhou.zs6', 'mozhou.zs128'),
    ).toString('base64url')
    // productid is changed along with the payload, so the two agree and the refusal comes from the
    // signature, not from the product check tried further down.
    const changed = { ...p, productid: 'mozhou.zs128', transactionReceipt: `${h}.${richer}.${sig}` }
    expect(await verify(s, changed, 'sandbox')).toMatchObject({ state: 1, msg: '收据验证失败' })
    expect(await verify(s, { ...p, transactionReceipt: 'not.a.jws' }, 'sandbox')).toMatchObject({ state: 1 })
    expect(
      await verify(s, { ...p, transactionReceipt: signedElsewhere(p.transactionReceipt) }, 'sandbox'),
    ).toMatchObject({
      state: 1,
      msg: '收据验证失败',
    })
    // The receipt is genuine and unaltered, but the account it was bought for is part of it, so
    // another user cannot claim it.
    expect(await verify(s, p, 'sandbox', other)).toMatchObject({ state: 1, msg: '收据不属于该账号' })
    // The request asks for the 128 pack with an unaltered receipt for 6; the product in the
    // receipt has to match the one named.
    expect(await verify(s, { ...p, productid: 'mozhou.zs128' }, 'sandbox')).toMatchObject({
      state: 1,
      msg: '收据与购买项目不符',
    })
    // Checked for both users after all the attempts, so no refusal may have credited the receipt's
    // owner either.
    expect(await diamonds(s.t, s.buyer.id)).toBe(0)
    expect(await diamonds(s.t, other.id)).toBe(0)
  })
})

describe('the sandbox', () => {
  it.each(['off', 'live'] as const)('has no routes while the provider is %s', async (provider) => {
    const t = await testServer({ config: { payments: { ...paymentSettings(), provider } } })
    // 404 rather than 401: the routes do not exist at all with these providers, so there is
    // nothing to log in to.
    for (const url of [
      '/__sandbox/wxpay/pay',
      '/__sandbox/iap/buy',
      '/__sandbox/wxpay/v3/pay/transactions/app',
    ]) {
      const res = await t.app.inject({ method: 'POST', url, payload: {} })
      expect(res.statusCode).toBe(404)
    }
  })

  it('refuses a merchant call that the merchant key did not sign', async () => {
    const s = await scene()
    // The authorization names the right scheme and a merchant but has no signature in it.
    const res = await s.t.app.inject({
      method: 'POST',
      url: '/__sandbox/wxpay/v3/pay/transactions/app',
      headers: { 'content-type': 'application/json', authorization: 'WECHATPAY2-SHA256-RSA2048 mchid="1"' },
      payload: JSON.stringify({ out_trade_no: 'x' }),
    })
    expect(res.statusCode).toBe(401)
  })

  it('delivers a notification again until the server acknowledges it', async () => {
    // A retry after 20 ms keeps the test short and well within the wait of 3000 ms below.
    const s = await scene({ payments: { ...paymentSettings(), sandboxRetryMs: 20 } })
    const { out_trade_no } = await s.create(6)
    // The store cannot take the credit for a moment, so the notify route answers 500 and the sandbox tries again.
    await sql`alter table money_records rename to money_records_away`.execute(s.t.db)
    // The table has to be away before this call, because pay sends the first notification. Its
    // failure does not make pay throw.
    await s.pay(out_trade_no!)
    const waiting = await s.t.db
      .selectFrom('sandbox_payments')
      .select('acknowledged_at')
      .executeTakeFirstOrThrow()
    // Null means that no delivery has been accepted yet, although the payment itself is made.
    expect(waiting.acknowledged_at).toBeNull()
    await sql`alter table money_records_away rename to money_records`.execute(s.t.db)
    // Polled because the retry runs on the sandbox's own timer. Nothing is paid or confirmed again
    // here, so the 6 diamonds can come just from a repeated delivery.
    await expect.poll(() => diamonds(s.t, s.buyer.id), { timeout: 3000 }).toBe(6)
    const row = await s.t.db
      .selectFrom('sandbox_payments')
      .select('acknowledged_at')
      .executeTakeFirstOrThrow()
    expect(row.acknowledged_at).not.toBeNull()
  })
})
