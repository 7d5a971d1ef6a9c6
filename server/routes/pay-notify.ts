// The route the payment provider calls when an order is paid. The body is read as sent, because the signature
// covers its exact bytes; only a notification that the platform signed and that opens with our key counts.
import type { FastifyReply } from 'fastify'
import type { App } from '../http'
import { provesPayment } from '../services/wxpay'
import * as wallet from '../store/wallet'

const fail = (reply: FastifyReply, status: number, message: string) =>
  reply.status(status).send({ code: 'FAIL', message })

export default async function payNotify(app: App) {
  const wx = app.payments.wxpay
  if (!wx) return
  // The provider takes 200 or 204 as "received" and never asks again: a notification this server failed to
  // record answers 500 with the provider's error body, so that it comes again.
  app.setErrorHandler((error, req, reply) => {
    req.log.error(error)
    return fail(reply, 500, '处理失败，请稍后重试')
  })
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  app.post('/pay/wxpay/notify', async (req, reply) => {
    const body = typeof req.body === 'string' ? req.body : ''
    const t = wx.client.openNotification(req.headers, body)
    if (!t) {
      req.log.warn('payment notification refused: signature or payload does not check out')
      return fail(reply, 401, '签名错误')
    }
    const order = await wallet.orderByNo(app.db, t.out_trade_no)
    if (!order || order.channel !== 'wxpay') {
      req.log.warn({ order: t.out_trade_no }, 'payment notification for an unknown order')
      return fail(reply, 404, '订单不存在')
    }
    if (!provesPayment(t, wx.settings, order.amount_fen)) {
      req.log.warn({ order: t.out_trade_no }, 'payment notification does not match its order')
      return fail(reply, 400, '订单信息不符')
    }
    const outcome = await wallet.creditWxpayOrder(app.db, order.order_no, t.transaction_id)
    if (outcome === 'missing') return fail(reply, 500, '订单未能入账')
    return reply.status(200).send({ code: 'SUCCESS', message: '成功' })
  })
}
