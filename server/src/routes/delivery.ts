import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ApplyDeliverBody, DeliverPriceBody, type ApplyDeliverData } from '@velora/contract'
import { ok, settled } from '../http/envelope.ts'
import { memberOf } from '../http/auth.ts'
import { applyDelivery, quoteDelivery } from '../domain/delivery.ts'
import { toUnits } from '../domain/money.ts'
import { parseIdList } from '../domain/warehouse.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const guard = { preHandler: app.requireMember }

  app.post('/api/order/get_apply_deliver_price', { ...guard, schema: { body: DeliverPriceBody } }, async (request) => {
    const fee = await quoteDelivery(app.db.kysely, memberOf(request), parseIdList(request.body.ids))
    return ok(toUnits(fee))
  })

  app.post('/api/order/apply_deliver', { ...guard, schema: { body: ApplyDeliverBody } }, async (request) => {
    const memberId = memberOf(request)
    const body = request.body
    const result = await app.db.kysely.transaction().execute((trx) =>
      applyDelivery(trx, {
        memberId,
        ids: parseIdList(body.ids),
        addressId: body.address_id ?? 0,
        paymode: body.paymode ?? '',
        remarks: body.remarks ?? '',
        cashierBase: app.settings.publicUrl,
      }),
    )
    const data: ApplyDeliverData = { order_id: result.orderId, order_no: result.orderNo, freight: toUnits(result.fee) }
    if (!result.payData) return settled(data, '提货成功')
    return ok({ ...data, pay_data: result.payData }, '请支付运费')
  })
}

export default routes
