/*
 * Lets a member list prizes and unopened box orders, move prizes into or out of the safe box, and
 * redraw a prize. The prize list is served over GET and POST by one shared function that fills in
 * the defaults. Both routes that change something run their domain function inside a transaction,
 * and all of them take the member from the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { BoxOrderQuery, MoveToSafeBoxBody, PrizeRecordQuery, RedrawPrizeBody } from '@velora/contract'
import { ok } from '../http/envelope.ts'
import { expireOverduePayments, paymentTtlMs } from '../domain/payments.ts'
import { memberOf } from '../http/auth.ts'
import {
  listUnopenedBoxOrders,
  listWarehousePrizes,
  moveSafeBox,
  PAGE_SIZE,
  parseIdList,
  parseNumberList,
  redrawPrize,
} from '../domain/warehouse.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const guard = { preHandler: app.requireMember }

  const prizeRecords = async (memberId: number, fields: PrizeRecordQuery) => {
    // Runs before the list is read, so the list is built from the state after overdue payments
    // have expired. No member id is passed, so this is not limited to the caller's payments.
    await expireOverduePayments(app.db.kysely, paymentTtlMs(app.settings))
    return ok(
      await listWarehousePrizes(app.db.kysely, memberId, {
        page: fields.page ?? 1,
        limit: fields.limit ?? PAGE_SIZE,
        inSafeBox: fields.in_safe_box ?? 0,
        goodsSourceTypes: parseNumberList(fields.goods_source_type),
        exceptBoxTypes: parseNumberList(fields.except_box_type),
      }),
    )
  }

  // The empty object covers a POST without a body, where reading fields.page would throw; such a
  // call gets page 1 with the default size and in_safe_box 0.
  app.post('/api/order/get_prize_record', { ...guard, schema: { body: PrizeRecordQuery } }, (request) =>
    prizeRecords(memberOf(request), request.body ?? {}),
  )
  app.get('/api/order/get_prize_record', { ...guard, schema: { querystring: PrizeRecordQuery } }, (request) =>
    prizeRecords(memberOf(request), request.query ?? {}),
  )

  app.post('/api/order/get_blind_box_order', { ...guard, schema: { body: BoxOrderQuery } }, async (request) =>
    ok(await listUnopenedBoxOrders(app.db.kysely, memberOf(request), request.body?.page ?? 1)),
  )

  app.post('/api/prize_record/move_to_safe_box', { ...guard, schema: { body: MoveToSafeBoxBody } }, async (request) => {
    // Type 0 moves prizes in, and any other value the schema lets through moves them out.
    const toSafeBox = request.body.type === 0
    const memberId = memberOf(request)
    const ids = parseIdList(request.body.prize_id)
    // The ids share one transaction, so if moveSafeBox throws on one of them, none of the prizes
    // is moved.
    await app.db.kysely.transaction().execute((trx) => moveSafeBox(trx, memberId, ids, toSafeBox))
    return ok(null, toSafeBox ? '移入成功' : '移出成功')
  })

  app.post('/api/order/redraw_prize', { ...guard, schema: { body: RedrawPrizeBody } }, async (request) => {
    const memberId = memberOf(request)
    // What redrawPrize writes for the card and the prize is kept together or not at all.
    const result = await app.db.kysely
      .transaction()
      .execute((trx) => redrawPrize(trx, memberId, request.body.card_id, request.body.id, app.services.random))
    return ok(result, '重抽成功')
  })
}

export default routes
