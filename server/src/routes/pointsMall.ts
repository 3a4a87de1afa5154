/*
 * Lists points items, shows one and exchanges points for it, for two kinds: goods and coupons.
 * Both kinds share the same code, and each route fixes the kind by its URL, so the client never
 * sends it. Lists and details are open to guests, while an exchange needs a login and runs in a
 * transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { MAX_ID, PointsItemBody, PointsListBody } from '@velora/contract'
import { memberOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import '../domain/memberLevels.ts'
import {
  exchangePointsItem,
  listPointsItems,
  pointsCategories,
  pointsItem,
  type PointsKind,
} from '../domain/pointsMall.ts'

const POINTS_PAGE_SIZE = 12

/** A category id of the list, or none for the empty text, 0 or anything that is no id the shop gives. */
function categoryOf(value: PointsListBody['category_id']): number | null {
  // '7' gives 7. The empty text and null become 0 and 'abc' becomes NaN, so each of them gives
  // null. Safe integers only, because a larger number may already have been rounded.
  const id = Number(value)
  return Number.isSafeInteger(id) && id > 0 && id <= MAX_ID ? id : null
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely
  const guest = { preHandler: app.identify }
  const member = { preHandler: app.requireMember }

  app.post('/api/integral_points_goods/get_categories', async () =>
    ok({ list: await pointsCategories(db) }),
  )

  // Both list routes come through here, so paging defaults are set in one place: page 1 with 12
  // items. A category is used only for goods and is dropped for coupons even if one was sent.
  const list = (kind: PointsKind, memberId: number | null, body: PointsListBody) =>
    listPointsItems(db, memberId, {
      kind,
      page: body.page ?? 1,
      limit: body.limit ?? POINTS_PAGE_SIZE,
      categoryId: kind === 'goods' ? categoryOf(body.category_id) : null,
      affordableOnly: Number(body.can_exchange) === 1,
    })

  app.post(
    '/api/integral_points_goods/goods_list',
    { ...guest, schema: { body: PointsListBody } },
    async (request) => ok(await list('goods', request.memberId, request.body ?? {})),
  )
  // Wraps the result in a list field, whereas the goods route above returns it as it comes.
  // Clients depend on that difference in shape.
  app.post(
    '/api/integral_points_coupon/index',
    { ...guest, schema: { body: PointsListBody } },
    async (request) => ok({ list: await list('coupon', request.memberId, request.body ?? {}) }),
  )

  // Each pass registers one route that keeps its own kind. The 'as const' preserves the literal
  // types, without which kind would be a plain string and not fit PointsKind.
  for (const [kind, url] of [
    ['goods', '/api/integral_points_goods/goods_detail'],
    ['coupon', '/api/integral_points_coupon/detail'],
  ] as const) {
    app.post(url, { ...guest, schema: { body: PointsItemBody } }, async (request) =>
      ok(await pointsItem(db, request.memberId, kind, request.body.id)),
    )
  }

  for (const [kind, url] of [
    ['goods', '/api/integral_points_goods/exchange_goods'],
    ['coupon', '/api/integral_points_coupon/exchange'],
  ] as const) {
    app.post(url, { ...member, schema: { body: PointsItemBody } }, async (request) => {
      const memberId = memberOf(request)
      // Awaited through the commit, so an order number is returned only for an exchange that was
      // kept. A throw inside rolls the whole exchange back.
      const orderNo = await db
        .transaction()
        .execute((trx) => exchangePointsItem(trx, memberId, kind, request.body.id))
      return ok({ order_no: orderNo }, '兑换成功')
    })
  }
}

export default routes
