// Buying diamonds and withdrawing cash. Diamonds are credited once per payment and only on proof: a notification
// the provider signed, the provider's own answer to an order query, or a store transaction whose chain verifies.
// What the phone says was paid is never read.
import { randomBytes } from 'node:crypto'
import { DIAMOND_RECHARGE, SANDBOX_RECEIPT, type IapVerifyReply } from '../../protocol/endpoints/wallet'
import { OK } from '../../protocol/envelope'
import { transaction } from '../db'
import { endpoint, refuse, type App } from '../http'
import { accountToken, verifyTransaction } from '../services/appstore'
import { monthRange } from '../services/days'
import { formatTime } from '../services/format'
import { closeStaleOrders, sweepEveryMs } from '../services/stale-orders'
import { maskBankCard, maskName } from '../services/secrets'
import { provesPayment } from '../services/wxpay'
import { asBuyer, keepSecretOnRow, orderOf, type Buyer, type Owner } from '../services/buyers'
import { payLimits } from '../services/limits'
import * as wallet from '../store/wallet'

/** Yuan with two places from fen: 1234 → "12.34", -5 → "-0.05". */
export function yuan(fen: number): string {
  // The sign is split off first because Math.floor rounds downwards: taken directly, -5 fen would
  // give -1 yuan. Working on the absolute value, -5 becomes "-", 0 and "05", and 1234 becomes 12
  // and "34".
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const tooOften = '操作太频繁，请稍后再试'

/** Decimal yuan text with at most two places, as fen; null for anything else. */
export function parseYuan(text: string): number | null {
  // Up to nine whole digits keep the result under 10^11 fen, well inside exact integer range. A
  // sign, an exponent, a third decimal or a bare trailing dot fails the match, while surrounding
  // spaces are trimmed.
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  // Yuan and fen are converted as separate integers, since 1.15 * 100 in floating point falls just
  // short of 115. Padding on the right makes "1.5" give "50", so 150 fen, and a missing fraction
  // gives "00".
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export default async function walletRoutes(app: App) {
  const { db, payments } = app
  const limits = payLimits(db, app.config.payments)

  /** The proven buyer, or null when he is past his rates; nothing is written before this. */
  async function admitted(owner: Owner, ip: string): Promise<Buyer | null> {
    // The rate is taken before asBuyer runs, so a caller past his limits gets no further than this
    // check. Each payment route turns the null into its own "too often" reply.
    return (await limits.take(owner.account, ip)) ? asBuyer(owner) : null
  }

  // A device account's balances only to the phone holding its secret, once it has one.
  endpoint(app, '/index/zxg_usye2', { owner: 'uszh', secret: 'device_secret' }, async (_body, { owner }) => {
    // A device account may have no user row yet; the fallbacks below then show zero balances and
    // empty texts instead of an error.
    const { user } = owner
    // The stored card is opened only to be masked. When it cannot be opened, the field is left
    // empty.
    const card = user?.bank_card ? app.secrets.open(user.bank_card) : null
    return {
      state: OK,
      msg: {
        user_ye: yuan(user?.balance_fen ?? 0),
        user_txye: yuan(user?.withdrawable_fen ?? 0),
        user_zsye: user?.diamonds ?? 0,
        user_yhkh: card ? maskBankCard(card) : '',
        user_khh: user?.bank_name ?? '',
        user_xingming: user?.real_name ? maskName(user.real_name) : '',
        user_zhname: user?.bank_branch ?? '',
      },
    }
  })

  endpoint(app, '/index/zxg_iosgmxm', { anyone: true }, async () => ({
    state: OK,
    msg: 'ok',
    arr_iosgmxm: Object.keys(await app.appSettings.storeProducts()),
  }))

  endpoint(
    app,
    '/api/pay/create',
    { owner: 'uszh', secret: 'device_secret', refused: ({ msg }) => ({ code: 401, msg }) },
    async ({ uszh, total_amount }, { owner, req }) => {
      const wx = payments.wxpay
      if (!wx) return { code: 503, msg: '暂未开通微信支付' }
      // The amount from the phone serves only to pick a pack; the diamonds come from the pack
      // itself. Text that is no number becomes NaN, which equals no price, so it is refused. The
      // integer check keeps price * 100 a whole number of fen.
      const price = Number(total_amount)
      const pack = (await app.appSettings.packs()).wxpay.find((p) => p.price === price)
      if (!Number.isInteger(price) || !pack) return { code: 400, msg: '充值金额不正确' }
      // Admission comes after the checks on configuration and amount, so a request refused by
      // those does not use up the buyer's rate.
      const buyer = await admitted(owner, req.ip)
      if (!buyer) return { code: 429, msg: tooOften }
      // The server names the order: unique, and in the form the provider accepts (letters and digits, ≤ 32).
      const orderNo = `mz${formatTime(Date.now()).replace(/\D/g, '')}${randomBytes(6).readUIntBE(0, 6).toString().padStart(15, '0')}`
      // The order is stored before the provider hears of it, so a later payment or query under
      // this number finds a row. A buyer with a user row is linked by id; a device without one is
      // linked by account and secret hash.
      await wallet.createOrder(db, {
        orderNo,
        ...(buyer.user
          ? { userId: buyer.user.id }
          : { device: { account: uszh, secretHash: buyer.secretHash ?? '' } }),
        channel: 'wxpay',
        amountFen: price * 100,
        diamonds: pack.diamonds,
      })
      let info
      try {
        info = await wx.client.createAppOrder({
          outTradeNo: orderNo,
          description: '墨舟钻石充值',
          totalFen: price * 100,
        })
      } catch (error) {
        req.log.warn(
          { order: orderNo, reason: error instanceof Error ? error.message : 'unknown' },
          'order not opened',
        )
        // The new secret is not in the failure reply, so the hash stored with this order would
        // belong to a secret the phone never received. It is removed from the order for that
        // reason.
        if (buyer.newSecret !== null) await wallet.forgetOrderSecret(db, orderNo)
        return { code: 502, msg: '下单失败，请稍后重试' }
      }
      // A secret goes out only with the reply of the write that keeps its hash.
      const secret = buyer.newSecret !== null && (await keepSecretOnRow(db, buyer)) ? buyer.newSecret : null
      // The order number is set after the spread of info, so the server's own value wins inside
      // data. The device_secret key is left out entirely when there is no secret to hand over.
      return {
        code: 200,
        msg: 'ok',
        data: { ...info, out_trade_no: orderNo },
        out_trade_no: orderNo,
        ...(secret ? { device_secret: secret } : {}),
      }
    },
  )

  /** Asks the provider about a waiting or closed order and credits it when the answer proves the payment. */
  async function reconcile(orderNo: string): Promise<wallet.CreditOutcome | 'unpaid' | 'closed'> {
    // The order is read first because a paid one needs no query: state 1 answers "already" at
    // once. A closed order, state 2, is still asked about, since money may have arrived for it;
    // "closed" is returned only when the answer proves no payment.
    const wx = payments.wxpay
    const order = await wallet.orderByNo(db, orderNo)
    if (!order) return 'missing'
    if (order.state === 1) return 'already'
    const unpaid = order.state === 2 ? 'closed' : 'unpaid'
    if (!wx) return unpaid
    // A failing query throws out of this function without touching the order; the confirm route
    // catches it and tells the user to look later.
    const t = await wx.client.queryOrder(orderNo)
    // The provider's answer is held against the amount stored with the order, not against anything
    // in the request.
    if (!t || !provesPayment(t, wx.settings, order.amount_fen)) return unpaid
    return wallet.creditWxpayOrder(db, orderNo, t.transaction_id)
  }

  // Testing ok narrows the type: a secret exists only on the successful side, so a refusal cannot
  // carry one by mistake.
  type StoreCheck =
    { ok: true; reply: IapVerifyReply; secret: string | null } | { ok: false; reply: IapVerifyReply }

  /**
   * Verifies a store transaction for the buyer and credits it once; the same for "/iap/verify" and the confirm. A
   * device account's row is made here, in the transaction of its first verified purchase.
   */
  async function storePurchase(
    buyer: Buyer,
    receipt: string,
    productId: string,
    transactionId: string,
    environment: 'production' | 'sandbox',
  ): Promise<StoreCheck> {
    // A refusal carries status 21002 unless the call names another one, as the sandbox case and
    // the two cases with 0 do.
    const fail = (msg: string, status = 21002): StoreCheck => ({
      ok: false,
      reply: { state: 1, msg, status },
    })
    const store = payments.store
    if (!store) return fail('暂未开通应用内购买', 0)
    // From here on the facts come from the verified transaction t. The product and transaction ids
    // in the request are only compared with it.
    const t = verifyTransaction(receipt, store.rootCertificate)
    if (!t) return fail('收据验证失败')
    // This stands before the general environment check so that a sandbox receipt sent as
    // production gets its own status. In the other order, a production server would answer it with
    // the default 21002. The confirm route passes "sandbox" and so never takes this branch.
    if (t.environment === 'Sandbox' && environment === 'production')
      return fail('沙箱环境的收据', SANDBOX_RECEIPT)
    if (t.environment !== store.environment || t.bundleId !== store.bundleId) return fail('收据不属于本应用')
    if (t.productId !== productId || t.transactionId !== transactionId) return fail('收据与购买项目不符')
    // The account token is compared only when the transaction carries one; it must then equal the
    // token derived from the buyer's account.
    if (t.appAccountToken && t.appAccountToken !== accountToken(buyer.account))
      return fail('收据不属于该账号')
    // The lookup uses the verified product id. A genuine transaction for a product that is not in
    // the catalogue stops here, before anything is written.
    const product = (await app.appSettings.storeProducts())[t.productId]
    if (!product) return fail('未知的购买项目')
    // The device row and the credit are written in one transaction, so a failed credit leaves no
    // new row behind.
    const { order, secret, userId } = await transaction(
      db,
      async (tx) => {
        let userId = buyer.user?.id
        let secret: string | null = null
        if (buyer.device) {
          // For a device the id comes from its row, whatever was known before. The secret goes out
          // only if that row holds this buyer's hash; a row keeping another hash would make the
          // new secret useless to the phone.
          const row = await wallet.deviceRow(tx, buyer.account, buyer.secretHash)
          userId = row.id
          if (buyer.newSecret !== null && row.device_secret_hash === buyer.secretHash)
            secret = buyer.newSecret
        }
        if (userId === undefined) throw new Error('a store purchase without a buyer')
        // The price is rounded after multiplying because a fractional yuan price may not scale
        // exactly: 1.15 * 100 is slightly below 115 and would not be whole fen.
        const credited = await wallet.creditStorePurchase(tx, {
          userId,
          transactionId: t.transactionId,
          productId: t.productId,
          // From our catalogue by the verified product, never from the store's local price.
          diamonds: product.diamonds,
          amountFen: Math.round(product.priceYuan * 100),
        })
        return { order: credited.order, secret, userId }
      },
      { writeLock: true },
    )
    // The order handed back can belong to another account when the transaction was used before,
    // hence the comparison of owners. For the same account a repeat passes and gets the ordinary
    // success reply.
    if (order.user_id !== userId) return fail('该交易已被使用', 0)
    return {
      ok: true,
      secret,
      reply: {
        state: OK,
        msg: '验证成功',
        status: 0,
        data: { product_id: t.productId, transaction_id: t.transactionId },
      },
    }
  }

  endpoint(
    app,
    '/iap/verify',
    { owner: 'user_id', secret: 'device_secret', refused: ({ msg }) => ({ state: 1, msg, status: 0 }) },
    async (body, { owner, req }) => {
      const buyer = await admitted(owner, req.ip)
      if (!buyer) return { state: 1, msg: tooOften, status: 0 }
      const checked = await storePurchase(
        buyer,
        body.receipt_data,
        body.product_id,
        body.transaction_id,
        body.environment,
      )
      if (!checked.ok) return checked.reply
      return { ...checked.reply, ...(checked.secret ? { device_secret: checked.secret } : {}) }
    },
  )

  // The confirm of a known order of this account, safe to repeat: it credits nothing that is not proven.
  endpoint(
    app,
    '/index/zx_uscz',
    { owner: 'uszh', secret: 'device_secret' },
    async ({ cztype, out_trade_no, iozfmsg }, { owner, req }) => {
      if (cztype !== DIAMOND_RECHARGE) return refuse('充值类型不正确')
      const buyer = await admitted(owner, req.ip)
      if (!buyer) return refuse(tooOften)
      // Store data in the body selects the store path and out_trade_no is then ignored; without
      // it, the request is about a wxpay order.
      if (iozfmsg) {
        const checked = await storePurchase(
          buyer,
          iozfmsg.caiwulog_pengzheng,
          iozfmsg.caiwulog_productid,
          iozfmsg.caiwulog_jiaoyiid,
          'sandbox',
        )
        if (!checked.ok) return refuse(checked.reply.msg)
        return { state: OK, msg: '充值成功', ...(checked.secret ? { device_secret: checked.secret } : {}) }
      }
      if (!out_trade_no) return refuse('缺少订单号，请更新应用后重试')
      const order = await wallet.orderByNo(db, out_trade_no)
      // An unknown number, an order of another channel and an order of another buyer get the same
      // answer, so the reply does not tell which numbers exist.
      if (!order || order.channel !== 'wxpay' || !orderOf(order, buyer)) return refuse('订单不存在')
      let outcome
      try {
        outcome = await reconcile(out_trade_no)
      } catch (error) {
        req.log.warn(
          { order: out_trade_no, reason: error instanceof Error ? error.message : 'unknown' },
          'query failed',
        )
        return refuse('暂时无法确认支付结果，请稍后在充值记录中查看')
      }
      // "already" counts as success, so a confirm repeated after a credit, or one arriving after
      // the credit was made elsewhere, gives the same reply.
      if (outcome === 'credited' || outcome === 'already') return { state: OK, msg: '充值成功' }
      if (outcome === 'closed') return refuse('订单已关闭，如已付款请稍后在充值记录中查看')
      return refuse('订单尚未支付成功，如已付款请稍后在充值记录中查看')
    },
  )

  withdrawals(app)
  ledgers(app)
  closingStaleOrders(app)
}

/** Every few minutes while the server runs, orders left unpaid too long are closed. */
function closingStaleOrders(app: App) {
  if (!app.payments.wxpay) return
  let timer: NodeJS.Timeout | undefined
  // It starts as a resolved promise so that closing can await it even when no sweep has run yet.
  let running: Promise<unknown> = Promise.resolve()
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      // The catch turns a failed sweep into a warning. The kept promise therefore does not reject,
      // and neither the timer nor the shutdown fails because of it.
      running = closeStaleOrders(app).catch((error: unknown) =>
        app.log.warn(
          { reason: error instanceof Error ? error.message : 'unknown' },
          'stale order sweep failed',
        ),
      )
    }, sweepEveryMs)
    // Without unref the interval alone would keep the process alive.
    timer.unref()
  })
  app.addHook('preClose', async () => {
    // The timer is cleared before the wait, so no new sweep starts while the last one finishes.
    clearInterval(timer)
    await running
  })
}

function withdrawals(app: App) {
  const { db } = app
  const min = app.config.payments.minWithdrawalFen

  endpoint(app, '/index/zxs_ustx', { person: 'uszh' }, async ({ txje }, { user }) => {
    const fen = parseYuan(txje)
    if (fen === null) return refuse('请输入正确的提现金额（最多两位小数）')
    // Whole amounts lose their zeros in the message: a minimum of 1000 fen reads "10", while 1050
    // fen stays "10.50".
    if (fen < min) return refuse(`最低提现${yuan(min).replace(/\.00$/, '')}元`)
    // The opened number serves as a check and supplies the last four digits of the text; the
    // request itself stores the card in its sealed form. A card that cannot be opened counts as
    // not filled in.
    const card = user.bank_card ? app.secrets.open(user.bank_card) : null
    if (!card || !user.bank_name || !user.real_name) return refuse('请先完善提现信息', 2)
    if (user.id_verified_at === null) return refuse('请先完成实名认证', 2)
    // This compares with the user as loaded for the request and can name the available sum. The
    // balance may change before the write, so requestWithdrawal can still refuse with
    // NotEnoughCash inside the locked transaction.
    if (fen > user.withdrawable_fen) return refuse(`可提现余额不足（可提现${yuan(user.withdrawable_fen)}元）`)
    try {
      await transaction(
        db,
        (tx) =>
          wallet.requestWithdrawal(
            tx,
            user.id,
            fen,
            {
              bankCard: user.bank_card ?? '',
              bankName: user.bank_name ?? '',
              bankBranch: user.bank_branch ?? '',
              payeeName: user.real_name ?? '',
            },
            `提现到${user.bank_name}（尾号${card.slice(-4)}）`,
          ),
        { writeLock: true },
      )
    } catch (error) {
      // Only a lack of cash becomes a polite refusal; other errors travel on to the server's
      // handling, with the transaction failed.
      if (error instanceof wallet.NotEnoughCash) return refuse('可提现余额不足')
      throw error
    }
    return { state: OK, msg: '提现申请已提交，预计1-3个工作日到账' }
  })
}

const pageSize = 20

function ledgers(app: App) {
  const { db } = app
  const zone = app.config.messages.timeZone
  const range = (seyue: string) => (seyue === '' ? null : monthRange(seyue, zone))
  // Must be asked before range is used: a malformed month gives no range there, which could not be
  // told from the empty text that means all months.
  const bad = (seyue: string) => seyue !== '' && !monthRange(seyue, zone)

  endpoint(app, '/index/zxg_caiwulog', { person: 'uszh' }, async ({ seyue, page }, { user }) => {
    if (bad(seyue)) return refuse('月份不正确')
    // The whole period is read and cut into pages here, because the count and sum below cover the
    // period and not just the page. With 45 rows, page 2 starts at 20 and has more, since 40 < 45;
    // page 3 does not.
    const rows = await wallet.paidOrders(db, user.id, range(seyue))
    const offset = (page - 1) * pageSize
    return {
      state: OK,
      msg: rows.slice(offset, offset + pageSize).map((r) => ({
        id: r.id,
        caiwulog_type: '钻石充值',
        caiwulog_date: formatTime(r.paid_at ?? 0),
        caiwulog_money: yuan(r.amount_fen),
        caiwulog_state: 1,
      })),
      num_tongji: {
        rechargeCount: rows.length,
        rechargeAmount: yuan(rows.reduce((s, r) => s + r.amount_fen, 0)),
      },
      total: rows.length,
      has_more: offset + pageSize < rows.length,
    }
  })

  endpoint(app, '/index/zxg_txcaiwulog', { person: 'uszh' }, async ({ seyue, state, page }, { user }) => {
    if (bad(seyue)) return refuse('月份不正确')
    // A missing, empty or "all" state means no filter, passed on as null. The empty text needs its
    // own case because Number('') is 0, which would filter by state 0.
    const only = state === undefined || state === 'all' || state === '' ? null : Number(state)
    const rows = await wallet.withdrawals(db, user.id, range(seyue), only)
    const offset = (page - 1) * pageSize
    // Only rows in state 1 count towards num_dzje, each less its fee: 10000 fen with a fee of 100
    // adds 9900. num_je sums the requested amounts in whatever state.
    const paid = rows.filter((r) => r.state === 1)
    return {
      state: OK,
      msg: rows.slice(offset, offset + pageSize).map((r) => {
        // A card that cannot be opened leaves the tail digits blank rather than failing the whole
        // list.
        const card = app.secrets.open(r.bank_card) ?? ''
        return {
          id: r.id,
          caiwulog_beizhu: `提现到${r.bank_name}（尾号${card.slice(-4)}）`,
          caiwulog_date: formatTime(r.created_at),
          caiwulog_money: yuan(r.fen),
          caiwulog_state: r.state,
          fee: yuan(r.fee_fen).replace(/\.00$/, ''),
        }
      }),
      num_tongji: {
        num_tx: rows.length,
        num_je: yuan(rows.reduce((s, r) => s + r.fen, 0)),
        num_dzje: yuan(paid.reduce((s, r) => s + r.fen - r.fee_fen, 0)),
      },
      total: rows.length,
      has_more: offset + pageSize < rows.length,
    }
  })

  endpoint(app, '/index/zxg_yuemingxi', { person: 'uszh' }, async ({ mingxitype, page }, { user }) => {
    const of = mingxitype === 0 ? 'diamonds' : 'fen'
    // Diamonds stay plain numbers while money becomes yuan text, so the type of the amounts in the
    // reply depends on the chosen ledger.
    const show = (n: number) => (of === 'diamonds' ? n : yuan(n))
    // Unlike the two lists above, paging happens in the store, which also returns the totals. So
    // has_more is worked out from m.total: on page 2 with 41 movements, 40 < 41 is true.
    const m = await wallet.movements(db, user.id, of, (page - 1) * pageSize, pageSize)
    return {
      state: OK,
      msg: m.rows.map((r) => ({
        id: r.id,
        caiwulog_beizhu: r.text,
        caiwulog_date: formatTime(r.created_at),
        caiwulog_money: show(r.amount),
        caiwulog_state: r.state,
      })),
      g_dqyue: of === 'diamonds' ? user.diamonds : yuan(user.balance_fen),
      shouru: show(m.income),
      zhichu: show(m.expense),
      total: m.total,
      has_more: page * pageSize < m.total,
    }
  })
}
