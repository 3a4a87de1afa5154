/*
 * Handles the shipping of won prizes: quoting the fee, applying, and listing, paying or cancelling
 * applications whose fee is still open. Each route requires a member and passes that member's id
 * to the domain function. The payment lifetime from the settings decides which unpaid applications
 * are overdue.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ApplyDeliverBody,
  DeliverPriceBody,
  UnpaidDeliverBody,
  type ApplyDeliverData,
} from '@velora/contract'
import { ok, settled } from '../http/envelope.ts'
import { memberOf } from '../http/auth.ts'
import {
  applyDelivery,
  cancelDelivery,
  listUnpaidDeliveries,
  quoteDelivery,
  repayDelivery,
} from '../domain/delivery.ts'
import { expireOverduePayments, paymentTtlMs } from '../domain/payments.ts'
import { toUnits } from '../domain/money.ts'
import { parseIdList } from '../domain/warehouse.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Spread into the options of each route that also has a schema; replacing the spread with a
  // second preHandler would drop the member check.
  const guard = { preHandler: app.requireMember }
  const db = app.db.kysely
  const ttlMs = () => paymentTtlMs(app.settings)

  app.post('/api/order/get_apply_deliver_price', { ...guard, schema: { body: DeliverPriceBody } }, async (request) => {
    const fee = await quoteDelivery(app.db.kysely, memberOf(request), parseIdList(request.body.ids))
    return ok(toUnits(fee))
  })

  app.post('/api/order/apply_deliver', { ...guard, schema: { body: ApplyDeliverBody } }, async (request) => {
    const memberId = memberOf(request)
    const body = request.body
    // Expiry runs before the transaction and apart from it, so prizes held by an overdue
    // application can be used in this one, and stay released if it fails.
    await expireOverduePayments(db, ttlMs())
    const result = await app.db.kysely.transaction().execute((trx) =>
      applyDelivery(trx, {
        memberId,
        ids: parseIdList(body.ids),
        addressId: body.address_id ?? 0,
        paymode: body.paymode ?? '',
        remarks: body.remarks ?? '',
        payLinks: app.settings,
      }),
    )
    const data: ApplyDeliverData = { order_id: result.orderId, order_no: result.orderNo, freight: toUnits(result.fee) }
    // No payment data means nothing is left to pay, so the answer is settled at once. Otherwise
    // the client gets the same fields plus what it needs to pay the freight.
    if (!result.payData) return settled(data, '提货成功')
    return ok({ ...data, pay_data: result.payData }, '请支付运费')
  })

  app.post('/api/order/get_unpaid_deliver', guard, async (request) => {
    // Overdue applications are expired first, so the list does not offer them for payment.
    await expireOverduePayments(db, ttlMs())
    return ok(await listUnpaidDeliveries(db, memberOf(request), ttlMs()))
  })

  app.post('/api/order/pay_deliver', { ...guard, schema: { body: UnpaidDeliverBody } }, async (request) => {
    // There is no separate expiry step here: the lifetime is handed to `repayDelivery`, as it is
    // to `cancelDelivery` below.
    const payData = await repayDelivery(db, memberOf(request), request.body.order_id, ttlMs(), app.settings)
    return ok({ order_id: request.body.order_id, pay_data: payData }, '请支付运费')
  })

  app.post('/api/order/cancel_deliver', { ...guard, schema: { body: UnpaidDeliverBody } }, async (request) => {
    await cancelDelivery(db, memberOf(request), request.body.order_id, ttlMs())
    return ok(null, '已取消提货，商品已退回仓库')
  })
}

export default routes
