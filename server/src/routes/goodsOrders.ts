/*
 * Lets a signed-in member list mall goods orders, read one, follow its parcel and confirm its
 * receipt. Every handler takes the member from the request's login, runs the demo shipping step
 * and only then reads or changes an order, so what it sees already includes parcels that have just
 * fallen due. Tracking steps are either computed from the order's times or read as entered,
 * depending on the carrier.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ConfirmDeliverBody, ExpressBody, GoodsOrderInfoBody, GoodsOrderListBody } from '@velora/contract'
import { memberOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { DEMO_CARRIER, enteredSteps, trackingSteps } from '../domain/express.ts'
import { confirmReceipt, goodsOrderInfo, listGoodsOrders, shippedOrder } from '../domain/goodsOrders.ts'
import { shipDueOrders } from '../domain/shipping.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const member = { preHandler: app.requireMember }
  // The demo warehouse ships what is due whenever a member looks at the orders.
  const shipDue = async (memberId: number) => {
    // Does nothing when demo shipping is off, so the handlers can call it without checking the
    // setting.
    if (app.settings.demoShipping) await shipDueOrders(app.db.kysely, memberId, app.settings.shipAfterSeconds)
  }
  // The length of one tracking step, never under a second: a setting of 0 gives 1000 ms, and 30
  // gives 30,000 ms.
  const stepMillis = () => Math.max(1, app.settings.shipAfterSeconds) * 1000

  app.post('/api/order/get_goods_order', { ...member, schema: { body: GoodsOrderListBody } }, async (request) => {
    const memberId = memberOf(request)
    await shipDue(memberId)
    return ok(await listGoodsOrders(app.db.kysely, memberId, request.body.status ?? 0, request.body.page ?? 1))
  })

  app.post('/api/order/get_goods_order_info', { ...member, schema: { body: GoodsOrderInfoBody } }, async (request) => {
    const memberId = memberOf(request)
    await shipDue(memberId)
    return ok(await goodsOrderInfo(app.db.kysely, memberId, request.body.order_id))
  })

  app.post('/api/order/get_express_data', { ...member, schema: { body: ExpressBody } }, async (request) => {
    const memberId = memberOf(request)
    await shipDue(memberId)
    const { express_company, express_number } = request.body
    // The member id goes into the lookup together with the carrier and number, so the parcel is
    // looked up for this member and not by its number alone.
    const order = await shippedOrder(app.db.kysely, memberId, express_company, express_number)
    const parts = order.address.split(' ').filter(Boolean)
    // The second word of the address serves as the city: 'A B C' gives 'B', a lone 'A' gives 'A',
    // and an empty address gives the empty text. Dropping empty pieces above matters because a
    // double space would otherwise shift the positions.
    const city = parts[1] ?? parts[0] ?? ''
    // A parcel an operator shipped shows the carrier's steps as they were entered.
    const result =
      order.express_company === DEMO_CARRIER
        ? trackingSteps({ shippedAt: order.shipped_at, completedAt: order.completed_at, city }, Date.now(), stepMillis())
        : await enteredSteps(app.db.kysely, order)
    return ok({ express_company: order.express_company, express_number: order.express_number, result })
  })

  app.post('/api/order/confirm_deliver', { ...member, schema: { body: ConfirmDeliverBody } }, async (request) => {
    const memberId = memberOf(request)
    await shipDue(memberId)
    // Runs after shipping, so an order that falls due at this very request is shipped before its
    // receipt is confirmed.
    await confirmReceipt(app.db.kysely, memberId, request.body.id)
    return ok(null, '确认收货成功')
  })
}

export default routes
