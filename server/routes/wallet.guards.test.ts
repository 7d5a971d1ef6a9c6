// What stands before any money is moved: the buyer proven (a session, or a device account's secret once it has
// one) and within the hourly rates before a row is written or a provider is asked; a device account's row made
// only by a verified purchase; notifications answered "received" only once recorded; the sandbox kept off
// production and to the buyer himself.
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { IapVerifyReply, PayCreateReply } from '../../protocol/endpoints/wallet'
import { paymentSettings, sandboxInProductionSetting } from '../config'
import { deviceRefused } from '../services/buyers'
import { platformHeaders, sealResource } from '../services/wxpay'
import { testServer, type TestServer } from '../testing'

/**
 * Each scene is a fresh server with one registered buyer. The payments passed in are laid over
 * paymentSettings(), so a test names just the settings it changes. create sends an empty token
 * unless given one: device tests call it bare, while a registered buyer must pass buyer.token or
 * be refused with 401.
 */
async function scene(payments: Partial<ReturnType<typeof paymentSettings>> = {}, production = false) {
  const t = await testServer({ config: { payments: { ...paymentSettings(), ...payments }, production } })
  const buyer = await t.newUser()
  const create = (uszh: string, extra: object = {}, token = '') =>
    t
      .as({ token })
      .post<PayCreateReply>('/api/pay/create', { uszh, total_amount: 6, body: '微信充值', ...extra })
  // Number() makes the count a plain number in whatever form the database driver returns it, so
  // toBe can compare it with one.
  const count = async (table: 'users' | 'pay_orders' | 'sandbox_payments') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  return { t, buyer, create, count }
}

/**
 * Shared by the whole file and raised before use, so no two calls of newDevice name the same
 * account. The tests on rates and junk receipts need this: a repeated device would be asked for
 * its secret or share an account's allowance.
 */
let deviceCounter = 0
/** A device account of the new kind: "mozhou_" and 32 hex digits. */
function newDevice(t: TestServer): string {
  deviceCounter++
  // The first call gives "mozhou_" with 31 zeros and a 1, the tenth one ending in "0a". The
  // padding keeps the length at 32 digits. It is enciphered because that is the form the routes
  // take as uszh.
  return t.encipher(`mozhou_${deviceCounter.toString(16).padStart(32, '0')}`)
}

/**
 * Gives undefined when the account has no row, which is not the same as a row holding 0 diamonds.
 */
const diamondsOf = async (t: TestServer, account: string) =>
  (await t.db.selectFrom('users').select('diamonds').where('account', '=', account).executeTakeFirst())
    ?.diamonds

describe('a device account buying', () => {
  it('gets no row until a payment proves its order, and then must show its secret for more', async () => {
    const s = await scene()
    const device = newDevice(s.t)
    // Measured after scene() has made its buyer, so the later checks compare with this number
    // instead of assuming how many users a new server holds.
    const users = await s.count('users')
    const first = await s.create(device)
    expect(first.code).toBe(200)
    expect(first.device_secret).toMatch(/^[\w-]{32}$/)
    expect(await s.count('users')).toBe(users)
    const order = await s.t.db.selectFrom('pay_orders').selectAll().executeTakeFirstOrThrow()
    // With no users row to point at, the order keeps the enciphered account itself. The payment
    // further down makes a row under this same account.
    expect(order).toMatchObject({ user_id: null, buyer_account: device })

    // Whoever knows the account but not the secret can neither order, confirm nor look at the balance.
    expect(await s.create(device)).toEqual({ code: 401, msg: deviceRefused })
    // A wrong secret and a missing one get the same answer.
    expect(await s.create(device, { device_secret: 'guessed' })).toEqual({ code: 401, msg: deviceRefused })
    expect(await s.t.post('/index/zxg_usye2', { uszh: device })).toEqual({ state: 1, msg: deviceRefused })
    // The right secret opens a second order, but the reply does not repeat it: the phone has to
    // keep the one from its first order.
    const second = await s.create(device, { device_secret: first.device_secret })
    expect(second.code).toBe(200)
    expect(second.device_secret).toBeUndefined()

    expect(
      await s.t.post('/__sandbox/wxpay/pay', {
        out_trade_no: first.out_trade_no,
        device_secret: first.device_secret,
      }),
    ).toMatchObject({ code: 'SUCCESS' })
    // Two orders are open and one is paid, so one user appears and the balance below is 6, not 12.
    expect(await s.count('users')).toBe(users + 1)
    expect(await diamondsOf(s.t, device)).toBe(6)
    expect(await s.t.post('/index/zxg_usye2', { uszh: device })).toEqual({ state: 1, msg: deviceRefused })
    const shown = await s.t.post<{ msg: { user_zsye: number } }>('/index/zxg_usye2', {
      uszh: device,
      device_secret: first.device_secret,
    })
    expect(shown.msg.user_zsye).toBe(6)
    // The two balance routes treat a missing secret differently. zxg_usye2 refuses, while this one
    // answers normally but shows 0 in place of the 6 diamonds held.
    const me = await s.t.post<{ msg: { user_zsye: number } }>('/index/zxg_usmsg', { uszh: device })
    expect(me.msg.user_zsye).toBe(0)
    const mine = await s.t.post<{ msg: { user_zsye: number } }>('/index/zxg_usmsg', {
      uszh: device,
      device_secret: first.device_secret,
    })
    expect(mine.msg.user_zsye).toBe(6)
  })

  it('writes no row for a junk receipt, and one, with its secret, for a verified purchase', async () => {
    const s = await scene()
    const users = await s.count('users')
    // Every round has its own transaction id and its own device, so no refusal can come from a
    // repeat; the receipt itself is what fails.
    for (let i = 0; i < 5; i++) {
      const reply = await s.t.post<IapVerifyReply>('/iap/verify', {
        receipt_data: 'junk.junk.junk',
        product_id: 'mozhou.zs6',
        transaction_id: String(i),
        user_id: newDevice(s.t),
        environment: 'sandbox',
      })
      expect(reply).toMatchObject({ state: 1 })
    }
    expect(await s.count('users')).toBe(users)

    const device = newDevice(s.t)
    // The sandbox store hands back a signed receipt with its transaction and product ids, and
    // these go unchanged into the verify call below.
    const p = await s.t.post<{
      transactionReceipt: string
      transactionIdentifier: string
      productid: string
    }>('/__sandbox/iap/buy', { product_id: 'mozhou.zs6', uszh: device })
    const verified = await s.t.post<IapVerifyReply>('/iap/verify', {
      receipt_data: p.transactionReceipt,
      product_id: p.productid,
      transaction_id: p.transactionIdentifier,
      user_id: device,
      environment: 'sandbox',
    })
    // A store purchase has no order creation before it, so the device's secret comes with the
    // verify reply instead.
    expect(verified).toMatchObject({ state: 0, device_secret: expect.stringMatching(/^[\w-]{32}$/) })
    expect(await s.count('users')).toBe(users + 1)
    expect(await diamondsOf(s.t, device)).toBe(6)
  })

  it('still buys with an id of the old kind', async () => {
    const s = await scene()
    // The old kind has 18 decimal digits after the prefix, where newDevice writes 32 hex digits.
    const reply = await s.create(s.t.encipher('mozhou_202612230800001234'))
    expect(reply).toMatchObject({ code: 200, device_secret: expect.any(String) })
  })
})

describe('before anything is written', () => {
  it('asks no provider and writes no order for a registered account named without its session', async () => {
    const s = await scene()
    const other = await s.t.newUser()
    // Two ways to lack the proof: no session, and a valid session that belongs to somebody else.
    for (const token of ['', other.token]) expect((await s.create(s.buyer.uszh, {}, token)).code).toBe(401)
    expect(await s.count('pay_orders')).toBe(0)
    // The sandbox keeps its own table, so a count of 0 here shows that the provider was not asked,
    // apart from the server having written no order.
    expect(await s.count('sandbox_payments')).toBe(0)
  })

  it('stops a client address that names a new device account each time, before its order or provider call', async () => {
    // Each call below names a new device, so a limit per account could not stop them; the address
    // is all they share.
    const s = await scene({ requestsPerHourPerAddress: 3 })
    const codes = []
    for (let i = 0; i < 5; i++) codes.push((await s.create(newDevice(s.t))).code)
    expect(codes).toEqual([200, 200, 200, 429, 429])
    expect(await s.count('pay_orders')).toBe(3)
    expect(await s.count('sandbox_payments')).toBe(3)
    // Confirming an order draws on the same allowance as creating one. No order "x" exists, yet
    // the reply speaks of the rate, so the rate is checked before the order is looked up.
    expect(
      await s.t.post('/index/zx_uscz', { uszh: newDevice(s.t), cztype: 'czzs', out_trade_no: 'x' }),
    ).toEqual({ state: 1, msg: '操作太频繁，请稍后再试' })
  })

  it('stops one account at its hourly rate', async () => {
    // The same account each time: with a limit of 2 the third call gets 429 and leaves no order
    // behind.
    const s = await scene({ requestsPerHourPerAccount: 2 })
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await s.create(s.buyer.uszh, {}, s.buyer.token)).code)
    expect(codes).toEqual([200, 200, 429])
    expect(await s.count('pay_orders')).toBe(2)
  })
})

describe('a notification that could not be recorded', () => {
  it('answers 500 with the provider’s error body, and 200 once a delivery again records it', async () => {
    const s = await scene()
    const made = await s.create(s.buyer.uszh, {}, s.buyer.token)
    const keys = s.t.app.payments.sandbox!.wxpay
    // Marks the order paid straight in the sandbox's table. Going through its pay route would send
    // a notification of its own and credit the order before the failure is staged. No where clause
    // is needed with a single order.
    await s.t.db
      .updateTable('sandbox_payments')
      .set({ paid_at: Date.now(), transaction_id: '4200000001' })
      .execute()
    // Amounts are in fen, so the 6 yuan order is 600.
    const transaction = {
      appid: keys.appId,
      mchid: keys.mchId,
      out_trade_no: made.out_trade_no,
      transaction_id: '4200000001',
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      amount: { total: 600, payer_total: 600, currency: 'CNY' },
    }
    // Made into a string once, because the signature covers the exact text: the same body is
    // signed and sent.
    const body = JSON.stringify({
      id: 'n1',
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      resource: sealResource(keys.apiV3Key, JSON.stringify(transaction)),
    })
    const deliver = () =>
      s.t.app.inject({
        method: 'POST',
        url: '/pay/wxpay/notify',
        headers: { ...platformHeaders(keys, body), 'content-type': 'application/json' },
        payload: body,
      })
    // The store fails on the way: the money record cannot be written, so nothing of the credit stays.
    await sql`alter table money_records rename to money_records_away`.execute(s.t.db)
    // The table is put back before anything is asserted, so a failing check does not leave it
    // renamed.
    const failed = await deliver()
    await sql`alter table money_records_away rename to money_records`.execute(s.t.db)
    expect(failed.statusCode).toBe(500)
    expect(failed.json()).toMatchObject({ code: 'FAIL' })
    // Still 0, so the diamonds were not kept without their money record.
    expect(await diamondsOf(s.t, s.buyer.uszh)).toBe(0)
    // The same notification, id "n1" included. The failed attempt must not have marked it as
    // handled, or this one would answer 200 and credit nothing.
    const again = await deliver()
    expect(again.statusCode).toBe(200)
    expect(again.json()).toEqual({ code: 'SUCCESS', message: '成功' })
    expect(await diamondsOf(s.t, s.buyer.uszh)).toBe(6)
  })
})

describe('the sandbox provider', () => {
  it.each([
    ['unset', undefined],
    ['anything but 1', 'yes'],
  ])('keeps a production server from starting with it while the setting is %s', (_, allowed) => {
    // The error has to contain the setting's name, so whoever starts the server learns which one
    // is missing. The call sits in a function because toThrow must run it itself.
    expect(() =>
      paymentSettings({
        NODE_ENV: 'production',
        PAY_PROVIDER: 'sandbox',
        [sandboxInProductionSetting]: allowed,
      }),
    ).toThrow(sandboxInProductionSetting)
  })

  it('runs on a production server that names the setting, a staging server', () => {
    const settings = paymentSettings({
      NODE_ENV: 'production',
      PAY_PROVIDER: 'sandbox',
      [sandboxInProductionSetting]: '1',
    })
    expect(settings).toMatchObject({ provider: 'sandbox', sandboxInProduction: true })
  })

  it('charges an order and hands out a store purchase only to the buyer’s own session', async () => {
    const s = await scene()
    const other = await s.t.newUser()
    const { out_trade_no } = await s.create(s.buyer.uszh, {}, s.buyer.token)
    const pay = (token: string) =>
      s.t.as({ token }).post<{ code: string }>('/__sandbox/wxpay/pay', { out_trade_no })
    const buy = (token: string) =>
      s.t.as({ token }).post<{ state: number }>('/__sandbox/iap/buy', {
        product_id: 'mozhou.zs6',
        uszh: s.buyer.uszh,
      })
    // Neither a missing session nor another user's will do, although both name the right order and
    // account.
    for (const token of ['', other.token]) {
      expect(await pay(token)).toMatchObject({ code: 'UNAUTHORIZED' })
      expect(await buy(token)).toMatchObject({ state: 1 })
    }
    expect(await diamondsOf(s.t, s.buyer.uszh)).toBe(0)
    expect(await pay(s.buyer.token)).toMatchObject({ code: 'SUCCESS' })
    expect(await buy(s.buyer.token)).toMatchObject({ state: 0 })
    // 6 and not 12: the store purchase was handed out but has not been through /iap/verify, so
    // just the paid order counts.
    expect(await diamondsOf(s.t, s.buyer.uszh)).toBe(6)
  })

  it('sells nothing to a device account on a production server', async () => {
    const s = await scene({ sandboxInProduction: true }, true)
    const device = newDevice(s.t)
    // Creating the order still works in production. The refusal comes at the payment, even though
    // the device shows its correct secret.
    const made = await s.create(device)
    expect(made.code).toBe(200)
    const paid = await s.t.post('/__sandbox/wxpay/pay', {
      out_trade_no: made.out_trade_no,
      device_secret: made.device_secret,
    })
    expect(paid).toMatchObject({ code: 'UNAUTHORIZED' })
    expect(await s.t.post('/__sandbox/iap/buy', { product_id: 'mozhou.zs6', uszh: device })).toMatchObject({
      state: 1,
    })
  })
})
