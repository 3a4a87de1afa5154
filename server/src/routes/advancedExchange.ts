/*
 * Lets a signed-in member exchange a list of held prizes for one target item and answers with the
 * id of the resulting prize record.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AdvancedExchangeBody } from '@velora/contract'
import { memberOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { advancedExchange, parseSourceIds } from '../domain/advancedExchange.ts'
import { expireOverduePayments, paymentTtlMs } from '../domain/payments.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/prize_record/advanced_exchange',
    { preHandler: app.requireMember, schema: { body: AdvancedExchangeBody } },
    async (request) => {
      const memberId = memberOf(request)
      // The id list is parsed before the database is touched.
      const sourceIds = parseSourceIds(request.body.source_prize_ids)
      // Prizes held by a delivery whose fee was never paid come back before they are counted.
      await expireOverduePayments(app.db.kysely, paymentTtlMs(app.settings))
      // Only the exchange runs in this transaction. The expiry above uses the plain handle, so
      // what it released stays released even when the exchange is rolled back.
      const prizeId = await app.db.kysely
        .transaction()
        .execute((trx) => advancedExchange(trx, memberId, sourceIds, request.body.target_goods_id))
      return ok({ prize_record_id: prizeId }, '进阶成功')
    },
  )
}

export default routes
