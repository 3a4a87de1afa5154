/*
 * Serves the signed payment links for payments that a real provider takes: a redirect to its page,
 * the landing page after it, a status call and the parameters for an app. Except for the landing
 * page, each route starts with signedPayment, which turns a trade number and its signature into a
 * payment row and a gateway, or null. Opening the page or getting parameters needs a pending
 * payment still within its time, while the status call also answers for a settled one. Gateway
 * errors are logged with the trade number and the payer gets a neutral answer.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { checkoutPage } from '../domain/checkoutPages.ts'
import { gatewayPayment, settleReported } from '../domain/providerPayments.ts'
import { isOverdue, paymentTtlMs, payProviderOf, settleMessage } from '../domain/payments.ts'
import { checkCashierSign } from '../domain/sandboxCashier.ts'
import { ok, refuse } from '../http/envelope.ts'
import { clientAddress } from '../http/clientAddress.ts'

const SignedPayment = Type.Object({
  trade_no: Type.String({ maxLength: 64 }),
  sign: Type.Optional(Type.String({ maxLength: 128 })),
})

/** Money payments through a real provider: its page for a browser, its app parameters for a native shell. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely
  const context = () => ({ ttlMs: paymentTtlMs(app.settings), random: app.services.random })

  /** The payment a signed link names, with the provider that takes its money. */
  async function signedPayment(tradeNo: string, sign: string | undefined) {
    // The signature is checked before the database is read, so a bad link and an unknown trade
    // number both end in null and the caller answers them alike.
    if (checkCashierSign(app.settings, tradeNo, sign) !== 'valid') return null
    const payment = await db.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
    if (!payment) return null
    // The cast is for the type checker and checks nothing at run time. Where payGateways holds
    // nothing under the provider's name, the lookup gives undefined and the payment counts as not
    // found.
    const gateway = app.services.payGateways[payProviderOf(app.settings, payment.paymode) as 'wechatpay' | 'alipay']
    return gateway ? { payment, gateway } : null
  }

  // The checkout address holds the link's signature, so its pages are neither cached nor named as
  // referrer to another site.
  const page = (reply: FastifyReply, status: number, title: string, text: string) =>
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .send(checkoutPage(title, text))

  app.get('/api/pay/checkout', { schema: { querystring: SignedPayment } }, async (request, reply) => {
    const { trade_no: tradeNo, sign } = request.query
    const found = await signedPayment(tradeNo, sign)
    if (!found) return page(reply, 403, '支付链接无效', '请返回商城重新下单')
    const { payment, gateway } = found
    // A row can still say pending after its time has run out, so the age is tested as well as the
    // status.
    if (payment.status !== 'pending' || isOverdue(payment, context().ttlMs)) {
      return page(reply, 409, '订单已结束', '请返回商城查看订单')
    }
    const returnUrl = `${app.settings.publicUrl}/api/pay/checkout/return?trade_no=${encodeURIComponent(tradeNo)}`
    try {
      const url = await gateway.pageUrl(gatewayPayment(payment, context().ttlMs), {
        ip: clientAddress(request),
        returnUrl,
      })
      // With no-store each opening of the link comes back here, where the payment is tested again
      // before a provider page is opened.
      return reply.header('cache-control', 'no-store').header('referrer-policy', 'origin').redirect(url, 302)
    } catch (error) {
      request.log.error({ err: error, trade_no: tradeNo }, 'provider page could not be opened')
      return page(reply, 502, '支付暂不可用', '支付服务暂时不可用，请稍后再试')
    }
  })

  // The provider's page comes back here; the shop's own tab learns the result from the status call.
  app.get('/api/pay/checkout/return', async (_request, reply) =>
    page(reply, 200, '支付已完成', '请返回商城查看支付结果'),
  )

  // Where a notification is late, the payer's return asks the provider itself and settles the same way.
  app.post('/api/pay/checkout/status', { schema: { body: SignedPayment } }, async (request) => {
    const { trade_no: tradeNo, sign } = request.body
    const found = await signedPayment(tradeNo, sign)
    if (!found) return refuse('支付单不存在')
    let { payment } = found
    if (payment.status === 'pending') {
      try {
        // A null report means there is nothing to settle, as the Alipay gateway answers for an
        // unknown or unpaid trade, and the row stays as it is.
        const report = await found.gateway.query(tradeNo)
        if (report) await settleReported(db, found.gateway, app.settings, report, context(), request.log)
      } catch (error) {
        request.log.error({ err: error, trade_no: tradeNo }, 'payment query failed')
      }
      // Read again even after a failed query, because settleReported or a notification may have
      // changed the row since signedPayment read it.
      payment = await db.selectFrom('payments').selectAll().where('id', '=', payment.id).executeTakeFirstOrThrow()
    }
    const said = payment.status === 'pending' ? '支付结果确认中' : await settleMessage(db, payment)
    return ok({ trade_no: payment.trade_no, status: payment.status }, said)
  })

  app.post('/api/pay/checkout/app_params', { schema: { body: SignedPayment } }, async (request) => {
    const { trade_no: tradeNo, sign } = request.body
    const found = await signedPayment(tradeNo, sign)
    if (!found) return refuse('支付单不存在')
    if (found.payment.status !== 'pending' || isOverdue(found.payment, context().ttlMs)) return refuse('订单已结束')
    try {
      const params = await found.gateway.appParams(gatewayPayment(found.payment, context().ttlMs))
      // The shape of params depends on the gateway (Alipay's holds one order_string), so the
      // provider's name goes along to tell the app how to use them.
      return ok({ provider: found.gateway.name, params })
    } catch (error) {
      request.log.error({ err: error, trade_no: tradeNo }, 'app payment parameters could not be made')
      return refuse('支付服务暂时不可用，请稍后再试')
    }
  })
}

export default routes
