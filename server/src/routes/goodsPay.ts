/*
 * Starts the purchase of mall goods for the signed-in member. The payment mode is checked and
 * overdue payments are expired first, both outside the transaction, so a purchase that throws
 * rolls back its own writes but not that expiry. The answer depends on whether the purchase was
 * settled at once or still has to be paid.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { GoodsPayBody, type GoodsPayData } from '@velora/contract'
import { memberOf } from '../http/auth.ts'
import { ok, settled } from '../http/envelope.ts'
import { checkPaymodeOpen } from '../domain/general.ts'
import { buyMallGoods } from '../domain/goodsOrders.ts'
import { expireOverduePayments, paymentTtlMs } from '../domain/payments.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/pay/go_goods_pay', { schema: { body: GoodsPayBody }, preHandler: app.requireMember }, async (request) => {
    const body = request.body
    await checkPaymodeOpen(app.db.kysely, body.paymode)
    await expireOverduePayments(app.db.kysely, paymentTtlMs(app.settings))
    const result = await app.db.kysely.transaction().execute((trx) =>
      buyMallGoods(trx, {
        memberId: memberOf(request),
        goodsId: body.goods_id,
        num: body.num,
        paymode: body.paymode,
        desc: body.desc ?? '',
        addressId: body.address_id,
        payLinks: app.settings,
        ageConfirmed: Number(body.age_confirmed) === 1,
      }),
    )
    const data: GoodsPayData = { order_id: result.orderId, order_no: result.orderNo }
    // A purchase settled inside the call has nothing left to pay, so it answers with the order's
    // id and number alone. Otherwise the pay data is added to them.
    if (result.settled) return settled(data)
    return ok({ ...data, pay_data: result.payData })
  })
}

export default routes
