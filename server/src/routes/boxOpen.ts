/*
 * Opens a member's box order and answers with the prizes drawn, handing the shared random source
 * to the domain function.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OpenBoxBody } from '@velora/contract'
import { memberOf } from '../http/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { openBoxOrder, ORDER_UNKNOWN } from '../domain/boxOrders.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/blind_box/open',
    { schema: { body: OpenBoxBody }, preHandler: app.requireMember },
    async (request) => {
      // Null is handled first because String(null) is the text 'null', which would pass the empty
      // check below.
      const orderNo = request.body.order_no === null ? '' : String(request.body.order_no).trim()
      if (!orderNo) throw new Refusal(ORDER_UNKNOWN)
      const opened = await openBoxOrder(app.db.kysely, memberOf(request), orderNo, app.services.random)
      // `is_top` sits beside the envelope's own fields, not inside its data.
      return { ...ok(opened.prizes), is_top: opened.isTop }
    },
  )
}

export default routes
