/*
 * Serves the read side of boxes: odds, goods, draw records, order previews, activity details and
 * the activity entries of the home list. Routes that name a box first resolve it through
 * `shownBox` and then use the returned row, so a new route should start there as well. Where the
 * answer can depend on the viewer, `app.identify` runs first and `request.memberId` is passed
 * along, null for a visitor. Nothing here opens a transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  BoxGoodsBody,
  BoxIdBody,
  IndexListBody,
  OrderDetailsBody,
  PrizeRecordsQuery,
  SourceBoxGoodsBody,
  type IndexEntry,
} from '@velora/contract'
import { ok } from '../http/envelope.ts'
import { pageField } from '../http/paging.ts'
import { findActivity, SOURCE_BUY_ONE_GET_ONE, SOURCE_NEWCOMER } from '../domain/activities.ts'
import { bounded, optionalId, requiredId } from '../domain/boxPricing.ts'
import {
  blindBoxInfo,
  boxGoodsList,
  drawRecords,
  oddsTiers,
  reachTopStateOf,
  shownBox,
  sourceInfo,
} from '../domain/boxReads.ts'
import { lordInfo, LORD_TYPE } from '../domain/lord.ts'
import { oddsReport } from '../domain/oddsReport.ts'
import { toUnits } from '../domain/money.ts'

const BOX = '盲盒'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely

  app.post('/api/common/get_blind_box_odds', { schema: { body: BoxIdBody } }, async (request) => {
    const box = await shownBox(db, requiredId(request.body.blind_box_id, BOX))
    return ok(await oddsTiers(db, box.id))
  })

  app.post('/api/blind_box/odds_report', { schema: { body: BoxIdBody } }, async (request) => {
    // `oddsReport` takes the whole box row, while `oddsTiers` above needs only its id.
    const box = await shownBox(db, requiredId(request.body.blind_box_id, BOX))
    return ok(await oddsReport(db, box))
  })

  app.post(
    '/api/common/get_blind_box_goods',
    { schema: { body: BoxGoodsBody }, preHandler: app.identify },
    async (request) => {
      const box = await shownBox(db, requiredId(request.body.blind_box_id, BOX))
      // A missing or 0 `num` leaves `perTier` undefined, so no limit per tier is requested. Any
      // other value goes through `pageField` first.
      const perTier = request.body.num ? pageField(request.body.num, 5, 100) : undefined
      // `lord_info` is spread in only for boxes of LORD_TYPE; for other boxes the key is absent,
      // not null, and its query is not made.
      return ok({
        goods_list: await boxGoodsList(db, box, perTier),
        blind_box_info: await blindBoxInfo(db, box, request.memberId),
        reach_top_state: await reachTopStateOf(db, box, request.memberId),
        ...(Number(box.type) === LORD_TYPE ? { lord_info: await lordInfo(db, box.id) } : {}),
      })
    },
  )

  // The lord screen sends the same fields in the query string of a POST.
  app.route({
    method: ['GET', 'POST'],
    url: '/api/prize_record/get_prize_records',
    schema: { querystring: PrizeRecordsQuery },
    handler: async (request) => {
      const box = await shownBox(db, requiredId(request.query.blind_box_id, BOX))
      // With no tier chosen the id becomes 0, which is what `drawRecords` receives in place of a
      // tier.
      const oddsId = optionalId(request.query.odds_id, '奖项') ?? 0
      const page = pageField(request.query.page, 1, 10_000)
      const limit = pageField(request.query.limit, 10, 50)
      return ok(await drawRecords(db, box.id, oddsId, page, limit))
    },
  })

  app.post(
    '/api/pay/order_details',
    { schema: { body: OrderDetailsBody }, preHandler: app.identify },
    async (request) => {
      const box = await shownBox(db, requiredId(request.body.boxid, BOX))
      const source = optionalId(request.body.source, '活动')
      // Without a source this is a plain purchase and no activity is looked up. With one, `zid`
      // may narrow the search but is optional.
      const activity = source
        ? await findActivity(db, { boxId: box.id, source, zid: optionalId(request.body.zid, '活动') })
        : null
      const info = await blindBoxInfo(db, box, request.memberId)
      // The activity decides the outer price, titles and number of draws; without it the box's own
      // price and title are used with an empty subtitle and num 1. The price inside `blind_box`
      // stays the box's own in both cases, so a screen can show the two side by side.
      return ok({
        blind_box: {
          id: box.id,
          title: box.title,
          image: box.image,
          integral2_dikou_rmb: info.integral2_dikou_rmb,
          price: info.price,
          goods_list: await boxGoodsList(db, box),
          buy_data1: info.buy_data1,
        },
        price: activity ? toUnits(Number(activity.price)) : info.price,
        sub_title: activity?.sub_title ?? '',
        title: activity?.title ?? box.title,
        num: activity ? Number(activity.num) : 1,
      })
    },
  )

  app.post(
    '/api/common/get_blind_source_box_goods',
    { schema: { body: SourceBoxGoodsBody }, preHandler: app.identify },
    async (request) => {
      const box = await shownBox(db, requiredId(request.body.blind_box_id, BOX))
      // The source is required here, unlike in the order preview, because this screen has nothing
      // to show without an activity.
      const activity = await findActivity(db, {
        boxId: box.id,
        source: requiredId(request.body.source, '活动'),
        zid: optionalId(request.body.zid, '活动'),
      })
      return ok({
        blind_box_info: await blindBoxInfo(db, box, request.memberId),
        source_info: await sourceInfo(db, activity, request.memberId),
      })
    },
  )

  app.post('/api/common/get_index_list', { schema: { body: IndexListBody } }, async (request) => {
    // Only type 4, as number or text, has entries; other types get an empty list without a query.
    if (Number(request.body.type) !== 4) return ok([])
    // Both the activity and its box must have status 1, so taking a box off sale also hides its
    // offers while the activity row stays unchanged. The id settles equal sort values, which keeps
    // the order steady between requests.
    const rows = await db
      .selectFrom('box_activities as a')
      .innerJoin('boxes as b', 'b.id', 'a.box_id')
      .select(['a.id', 'a.title', 'a.price', 'a.box_id', 'a.source', 'b.image', 'b.title as box_title'])
      .where('a.source', 'in', [SOURCE_NEWCOMER, SOURCE_BUY_ONE_GET_ONE])
      .where('a.status', '=', 1)
      .where('b.status', '=', 1)
      .orderBy('a.sort')
      .orderBy('a.id')
      .execute()
    // An activity with an empty title is shown under the title of its box, while `box_info`
    // carries the box's title either way.
    const entries: IndexEntry[] = rows.map((row) => ({
      id: row.id,
      title: row.title || row.box_title,
      price: toUnits(Number(row.price)),
      box_info: { image: row.image, title: row.box_title },
      box_id: row.box_id,
      source: Number(row.source),
    }))
    return ok(entries)
  })
}

export default routes
