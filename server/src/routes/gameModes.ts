import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { LordListQuery, PkDetailBody, PkRoomsBody, YfsDetailBody } from '@velora/contract'
import { ok } from '../http/envelope.ts'
import { releaseAbandonedBoxPayments } from '../domain/boxOrders.ts'
import { requiredId } from '../domain/boxPricing.ts'
import { shownBox } from '../domain/boxReads.ts'
import { challengers, lordRecords } from '../domain/lord.ts'
import { cancelExpiredRooms, pkBoxDetail, pkRooms } from '../domain/pk.ts'
import { stepDirection } from '../domain/series.ts'
import { yfsBoxDetail } from '../domain/yfs.ts'

const BOX = '盲盒'

function bounded(value: unknown, fallback: number, max: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely

  // A room left alone while no server ran is settled before the first request.
  app.addHook('onReady', async () => {
    await cancelExpiredRooms(db)
  })

  app.post('/api/blind_box/get_yfs_box_detail', { schema: { body: YfsDetailBody } }, async (request) => {
    const boxId = requiredId(request.body.blind_box_id, BOX)
    await releaseAbandonedBoxPayments(db, boxId)
    return ok(await yfsBoxDetail(db, boxId, stepDirection(request.body.type)))
  })

  app.post('/api/common/get_pxbox_detail', { schema: { body: PkDetailBody } }, async (request) => {
    const boxId = requiredId(request.body.id, BOX)
    await cancelExpiredRooms(db, boxId)
    return ok({ detail: await pkBoxDetail(db, boxId, stepDirection(request.body.type)) })
  })

  app.post('/api/common/get_pkhouse_list', { schema: { body: PkRoomsBody } }, async (request) => {
    const box = await shownBox(db, requiredId(request.body.box_id, BOX))
    await cancelExpiredRooms(db, box.id)
    return ok(await pkRooms(db, box.id, Number(request.body.status) === 2))
  })

  for (const method of ['GET', 'POST'] as const) {
    app.route({
      method,
      url: '/api/blind_box/get_challengers_count',
      schema: { querystring: LordListQuery },
      preHandler: app.identify,
      handler: async (request) => {
        const box = await shownBox(db, requiredId(request.query.blind_box_id, BOX))
        const page = bounded(request.query.page, 1, 10_000)
        const limit = bounded(request.query.limit, 20, 999)
        return ok(await challengers(db, box.id, request.memberId, page, limit))
      },
    })
    app.route({
      method,
      url: '/api/lord_record/list',
      schema: { querystring: LordListQuery },
      preHandler: app.identify,
      handler: async (request) => {
        const box = await shownBox(db, requiredId(request.query.blind_box_id, BOX))
        const page = bounded(request.query.page, 1, 10_000)
        const limit = bounded(request.query.limit, 20, 100)
        return ok(await lordRecords(db, box.id, request.memberId, page, limit))
      },
    })
  }
}

export default routes
