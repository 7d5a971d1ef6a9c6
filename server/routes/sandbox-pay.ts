// The sandbox payment provider: it exists only while the sandbox is chosen (otherwise every path here is
// unknown). It plays the provider's side of WeChat Pay v3 (orders, queries, signed notifications repeated until
// acknowledged, also after a restart) and of the App Store (signed transactions), with keys of its own; nothing
// real is charged.
import { randomBytes, randomUUID } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { App } from '../http'
import { accountToken, signTransaction } from '../services/appstore'
import { findOwner, isDeviceAccount, orderOf } from '../services/buyers'
import * as charges from '../store/sandbox-payments'
import * as users from '../store/users'
import * as wallet from '../store/wallet'
import {
  parseAuthorization,
  platformHeaders,
  sealResource,
  verifyParts,
  type HttpRequest,
  type HttpResponse,
} from '../services/wxpay'

/** The transport of the merchant client in sandbox mode: its calls reach the routes below in this server. */
export function sandboxTransport(app: App) {
  return async (req: HttpRequest): Promise<HttpResponse> => {
    // Fastify's inject runs the request through this server's own routes without opening a socket.
    // The prefix is added here, after the client signed the bare path, so merchantSigned has to
    // strip it again before verifying.
    const res = await app.inject({
      method: req.method,
      url: `/__sandbox/wxpay${req.path}`,
      headers: req.headers,
      ...(req.body !== undefined ? { payload: req.body } : {}),
    })
    const headers: Record<string, string> = {}
    // Headers with a number or a list as value are left out, since the client's response type
    // holds plain strings.
    for (const [name, value] of Object.entries(res.headers))
      if (typeof value === 'string') headers[name] = value
    return { status: res.statusCode, headers, body: res.body }
  }
}

/**
 * Counts rounds of delivery, the first included, not single copies.
 */
const maxAttempts = 30

export default async function sandboxPay(app: App) {
  const sandbox = app.payments.sandbox
  if (!sandbox) return
  const keys = sandbox.wxpay
  const settings = app.config.payments
  const db = app.db
  const timers = new Set<NodeJS.Timeout>()
  let closing = false
  app.addHook('onClose', () => {
    closing = true
    for (const t of timers) clearTimeout(t)
  })

  const signed = (reply: FastifyReply, status: number, value: object) => {
    const body = JSON.stringify(value)
    return reply
      .status(status)
      .headers({ ...platformHeaders(keys, body), 'content-type': 'application/json' })
      .send(body)
  }

  /** Whether the merchant signed the call with its key, over the exact method, path, time, nonce and body. */
  function merchantSigned(
    method: string,
    url: string,
    authorization: string | undefined,
    body: string,
  ): boolean {
    const a = parseAuthorization(authorization)
    if (!a || a.mchid !== keys.mchId || a.serial_no !== keys.merchantSerial) return false
    const path = url.replace(/^\/__sandbox\/wxpay/, '')
    return verifyParts(keys.merchantPublicKey, [method, path, a.timestamp, a.nonce_str, body], a.signature)
  }

  function transactionOf(row: {
    out_trade_no: string
    amount_fen: number
    transaction_id: string | null
    paid_at: number | null
    closed_at: number | null
  }) {
    const paid = row.paid_at !== null
    const closed = !paid && row.closed_at !== null
    return {
      appid: keys.appId,
      mchid: keys.mchId,
      out_trade_no: row.out_trade_no,
      ...(paid ? { transaction_id: row.transaction_id ?? '' } : {}),
      trade_type: 'APP',
      trade_state: paid ? 'SUCCESS' : closed ? 'CLOSED' : 'NOTPAY',
      trade_state_desc: paid ? '支付成功' : closed ? '订单已关闭' : '订单未支付',
      ...(paid ? { success_time: new Date(row.paid_at ?? 0).toISOString() } : {}),
      amount: {
        total: row.amount_fen,
        payer_total: paid ? row.amount_fen : 0,
        currency: 'CNY',
        payer_currency: 'CNY',
      },
    }
  }

  /** Delivers the notification of a paid order; answers whether the server acknowledged it. */
  async function deliverOnce(outTradeNo: string): Promise<boolean> {
    const row = await charges.byOrderNo(db, outTradeNo)
    if (!row || row.paid_at === null) return false
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: sealResource(keys.apiV3Key, JSON.stringify(transactionOf(row))),
    })
    const res = await app.inject({
      method: 'POST',
      url: keys.notifyUrl,
      headers: { ...platformHeaders(keys, body), 'content-type': 'application/json' },
      payload: body,
    })
    // As the real provider reads it: 200 or 204 is "received", whatever the body says; anything else is retried.
    const acknowledged = res.statusCode === 200 || res.statusCode === 204
    if (acknowledged) await charges.acknowledged(db, outTradeNo)
    return acknowledged
  }

  /** The configured number of copies now; while none is acknowledged, again later with a growing wait. */
  async function deliver(outTradeNo: string, attempt = 0): Promise<void> {
    if (closing) return
    let acknowledged = false
    for (let i = 0; i < settings.sandboxNotifyCopies && !closing; i++) {
      try {
        if (await deliverOnce(outTradeNo)) acknowledged = true
      } catch (error) {
        app.log.warn(
          { order: outTradeNo, reason: error instanceof Error ? error.message : 'unknown' },
          'sandbox notification failed',
        )
      }
    }
    if (acknowledged || closing || attempt + 1 >= maxAttempts) return
    const timer = setTimeout(
      () => {
        timers.delete(timer)
        void deliver(outTradeNo, attempt + 1)
      },
      settings.sandboxRetryMs * Math.min(2 ** attempt, 16),
    )
    timers.add(timer)
  }

  // What a restart finds paid but not acknowledged is delivered again.
  app.addHook('onReady', async () => {
    for (const outTradeNo of await charges.unacknowledged(db)) void deliver(outTradeNo)
  })

  // A failure here is the provider's failure and answers as the provider does, never as a 200 envelope.
  app.setErrorHandler((error: { statusCode?: number }, req, reply) => {
    const status = error.statusCode ?? 500
    if (status < 500) return reply.status(status).send({ code: 'PARAM_ERROR', message: '参数错误' })
    req.log.error(error)
    return reply.status(500).send({ code: 'SYSTEM_ERROR', message: '系统错误' })
  })

  await app.register(async (scope) => {
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    )

    scope.post('/__sandbox/wxpay/v3/pay/transactions/app', async (req, reply) => {
      const raw = typeof req.body === 'string' ? req.body : ''
      if (!merchantSigned('POST', req.url, req.headers.authorization, raw))
        return signed(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' })
      const order = z
        .object({
          appid: z.literal(keys.appId),
          mchid: z.literal(keys.mchId),
          out_trade_no: z.string().regex(/^[A-Za-z0-9_|*-]{6,32}$/),
          amount: z.object({ total: z.number().int().positive(), currency: z.literal('CNY') }),
        })
        .safeParse(JSON.parse(raw || '{}'))
      if (!order.success) return signed(reply, 400, { code: 'PARAM_ERROR', message: '参数错误' })
      const { out_trade_no, amount } = order.data
      const prepayId = `wx${randomBytes(14).toString('hex')}`
      const row = await charges.open(db, { outTradeNo: out_trade_no, prepayId, amountFen: amount.total })
      if (row.amount_fen !== amount.total)
        return signed(reply, 400, { code: 'OUT_TRADE_NO_USED', message: '商户订单号重复' })
      return signed(reply, 200, { prepay_id: row.prepay_id })
    })

    scope.get('/__sandbox/wxpay/v3/pay/transactions/out-trade-no/:no', async (req, reply) => {
      if (!merchantSigned('GET', req.url, req.headers.authorization, ''))
        return signed(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' })
      const no = (req.params as { no: string }).no
      const row = await charges.byOrderNo(db, no)
      if (!row) return signed(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return signed(reply, 200, transactionOf(row))
    })

    // Closing: an unpaid order can no longer be paid; a paid one cannot be closed.
    scope.post('/__sandbox/wxpay/v3/pay/transactions/out-trade-no/:no/close', async (req, reply) => {
      const raw = typeof req.body === 'string' ? req.body : ''
      if (!merchantSigned('POST', req.url, req.headers.authorization, raw))
        return signed(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' })
      const no = (req.params as { no: string }).no
      const row = await charges.close(db, no)
      if (!row) return signed(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      if (row.paid_at !== null) return signed(reply, 400, { code: 'ORDERPAID', message: '订单已支付' })
      return reply.status(204).headers(platformHeaders(keys, '')).send()
    })
  })

  /**
   * Free diamonds go only to the buyer himself: a registered one with his session, a device account with its
   * secret. A production server (a staging one, by its setting) sells to signed-in buyers alone.
   */
  async function provenBuyer(req: FastifyRequest, account: string, secret: string | undefined) {
    const viewer = await app.sessions.userFor(req)
    if (app.config.production && !viewer) return null
    const found = await findOwner(db, app.config.accountCipherKey, viewer, account, secret)
    return found.ok ? found.owner : null
  }

  const refusedBuyer = (reply: FastifyReply) =>
    reply.status(401).send({ code: 'UNAUTHORIZED', message: '请先登录购买者的账号' })

  // The sandbox sheet's "pay": the charge is recorded, then the notification goes to the server's notify route.
  app.post('/__sandbox/wxpay/pay', async (req, reply) => {
    const body = z
      .object({ out_trade_no: z.string().max(64), device_secret: z.string().max(64).optional() })
      .safeParse(req.body)
    if (!body.success) return reply.status(400).send({ code: 'PARAM_ERROR', message: '参数错误' })
    const no = body.data.out_trade_no
    const order = await wallet.orderByNo(db, no)
    if (!order) return reply.status(404).send({ code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    const owner = order.user_id === null ? null : await users.byId(db, order.user_id)
    const buyer = await provenBuyer(req, owner?.account ?? order.buyer_account ?? '', body.data.device_secret)
    if (!buyer || !orderOf(order, buyer)) return refusedBuyer(reply)
    const row = await charges.pay(db, no, `42000${Date.now()}${randomBytes(3).readUIntBE(0, 3)}`)
    if (!row) return reply.status(404).send({ code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    if (row.paid_at === null) return reply.status(400).send({ code: 'ORDER_CLOSED', message: '订单已关闭' })
    await deliver(no)
    return { code: 'SUCCESS', message: '沙箱支付成功（未产生真实扣款）' }
  })

  // The store's product list, as a phone's store shows it: our catalogue with its titles and prices.
  app.post('/__sandbox/iap/products', async (req) => {
    const body = z.object({ ids: z.array(z.string().max(64)).max(50) }).safeParse(req.body)
    const ids = body.success ? body.data.ids : []
    const products = await app.appSettings.storeProducts()
    return {
      products: ids.flatMap((id) => {
        const p = products[id]
        return p ? [{ productid: id, title: `${p.diamonds}钻石`, price: p.priceYuan }] : []
      }),
    }
  })

  // The store's side of a purchase: a transaction signed with the sandbox chain, made for the buyer's account.
  app.post('/__sandbox/iap/buy', async (req, reply) => {
    const body = z
      .object({
        product_id: z.string().max(64),
        uszh: z.string().max(512),
        device_secret: z.string().max(64).optional(),
      })
      .safeParse(req.body)
    if (!body.success || !(await app.appSettings.storeProducts())[body.data.product_id])
      return reply.status(400).send({ state: 1, msg: '无效的购买项目' })
    // A name that is nobody's account (the test purchase screen's fixed one) gets a transaction that can credit
    // no account; any other needs its buyer.
    const namesAnAccount =
      (await users.byAccount(db, body.data.uszh)) !== undefined ||
      isDeviceAccount(body.data.uszh, app.config.accountCipherKey)
    if (namesAnAccount && !(await provenBuyer(req, body.data.uszh, body.data.device_secret)))
      return reply.status(401).send({ state: 1, msg: '请先登录购买者的账号' })
    const now = Date.now()
    const transactionId = `2000${now}${String(randomBytes(3).readUIntBE(0, 3)).padStart(8, '0')}`
    const jws = signTransaction(
      {
        transactionId,
        originalTransactionId: transactionId,
        bundleId: sandbox.apple.bundleId,
        productId: body.data.product_id,
        purchaseDate: now,
        quantity: 1,
        type: 'Consumable',
        environment: 'Sandbox',
        appAccountToken: accountToken(body.data.uszh),
        signedDate: now,
      },
      sandbox.leafKey,
      sandbox.apple.chain,
    )
    return {
      state: 0,
      msg: 'ok',
      transactionReceipt: jws,
      transactionIdentifier: transactionId,
      productid: body.data.product_id,
    }
  })
}
