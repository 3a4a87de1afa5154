/*
 * Serves the detail and room reads of two box modes and the two lists of the lord sheet. Each
 * handler checks the sent box id first. Where old state could show up in the answer, that state is
 * settled before the read: overdue payments for the yfs detail, expired rooms for the pxbox detail
 * and the room list. The lord lists share one handler built in a loop and differ in URL, reader
 * and largest page size.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { LordListQuery, PkDetailBody, PkRoomsBody, YfsDetailBody } from '@velora/contract'
import { ok } from '../http/envelope.ts'
import { bounded, requiredId } from '../domain/boxPricing.ts'
import { shownBox } from '../domain/boxReads.ts'
import { challengers, lordRecords } from '../domain/lord.ts'
import { expireOverduePayments, paymentTtlMs } from '../domain/payments.ts'
import { cancelExpiredRooms, pkBoxDetail, pkRooms } from '../domain/pk.ts'
import { stepDirection } from '../domain/series.ts'
import { yfsBoxDetail } from '../domain/yfs.ts'

const BOX = '盲盒'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely

  // A room left alone while no server ran is settled before the first request.
  app.addHook('onReady', async () => {
    await cancelExpiredRooms(db)
  })

  app.post('/api/blind_box/get_yfs_box_detail', { schema: { body: YfsDetailBody } }, async (request) => {
    const boxId = requiredId(request.body.blind_box_id, BOX)
    // Tickets held by payments left unpaid go back on sale before the tickets left are read.
    await expireOverduePayments(db, paymentTtlMs(app.settings))
    return ok(await yfsBoxDetail(db, boxId, stepDirection(request.body.type)))
  })

  app.post('/api/common/get_pxbox_detail', { schema: { body: PkDetailBody } }, async (request) => {
    const boxId = requiredId(request.body.id, BOX)
    // Narrows to one box the sweep that the ready hook runs without a box id. It is awaited, so
    // the detail below is read only after this box's expired rooms have been cancelled.
    await cancelExpiredRooms(db, boxId)
    return ok({ detail: await pkBoxDetail(db, boxId, stepDirection(request.body.type)) })
  })

  app.post('/api/common/get_pkhouse_list', { schema: { body: PkRoomsBody } }, async (request) => {
    // The later steps use the id of the box found here, not the value the request sent.
    const box = await shownBox(db, requiredId(request.body.box_id, BOX))
    await cancelExpiredRooms(db, box.id)
    // Number accepts 2 and '2' alike, and both pass true. An absent status becomes NaN and passes
    // false.
    return ok(await pkRooms(db, box.id, Number(request.body.status) === 2))
  })

  // The lord sheet's lists: the box and paging in the query string, of a GET or a POST.
  const lordLists = [
    { url: '/api/blind_box/get_challengers_count', list: challengers, maxLimit: 999 },
    { url: '/api/lord_record/list', list: lordRecords, maxLimit: 100 },
  ]
  for (const { url, list, maxLimit } of lordLists) {
    app.route({
      method: ['GET', 'POST'],
      url,
      schema: { querystring: LordListQuery },
      preHandler: app.identify,
      handler: async (request) => {
        const box = await shownBox(db, requiredId(request.query.blind_box_id, BOX))
        const page = bounded(request.query.page, 1, 10_000)
        // The table row supplies the last argument, 999 for the challengers and 100 for the
        // records, so the same handler serves both lists.
        const limit = bounded(request.query.limit, 20, maxLimit)
        return ok(await list(db, box.id, request.memberId, page, limit))
      },
    })
  }
}

export default routes
