/*
 * Lists the items members can buy with points and carries out the exchange. The reads turn rows
 * into answers that say whether this member can afford the item now, but that flag is only a hint.
 * The exchange checks again through its own updates: it takes stock, debits points, then either
 * grants a coupon or writes a paid order. It relies on the caller's transaction, because several
 * refusals come after stock and points were taken and only a rollback returns them.
 */
import type { PointsCategory, PointsItem } from '@velora/contract'
import type { DbHandle } from '../db/handle.ts'
import { Refusal } from '../http/envelope.ts'
import { giveReward } from './grants.ts'
import { assignCodes } from './goodsOrders.ts'
import { toUnits } from './money.ts'
import { newOrderNo } from './orderNo.ts'
import { debitWallet } from './wallet.ts'

export type PointsKind = 'goods' | 'coupon'

/**
 * Categories are returned whatever their status, with the status included for the caller to judge.
 */
export async function pointsCategories(db: DbHandle): Promise<PointsCategory[]> {
  return db
    .selectFrom('points_categories')
    .select(['id', 'name', 'status'])
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .execute()
}

/**
 * A guest, or a member id without a row, counts as having 0 points.
 */
async function pointsOf(db: DbHandle, memberId: number | null): Promise<number> {
  if (memberId === null) return 0
  const member = await db
    .selectFrom('members')
    .select('integral_points')
    .where('id', '=', memberId)
    .executeTakeFirst()
  return Number(member?.integral_points ?? 0)
}

interface ItemRow {
  id: number
  title: string
  image: string
  integral_points: number
  stock: number
}

/**
 * Affordability is compared in stored units, before `toUnits` converts the price for display. With
 * stock left and a price of 500, a balance of 500 gives 1 and 499 gives 0.
 */
const itemRecord = (row: ItemRow, points: number): PointsItem => ({
  id: row.id,
  title: row.title,
  image: row.image,
  integral_points: toUnits(Number(row.integral_points)),
  stock: Number(row.stock),
  can_exchange: Number(row.stock) > 0 && points >= Number(row.integral_points) ? 1 : 0,
})

export interface PointsFilter {
  kind: PointsKind
  page: number
  limit: number
  categoryId: number | null
  affordableOnly: boolean
}

/** A page of the points mall; a guest can afford nothing. */
export async function listPointsItems(
  db: DbHandle,
  memberId: number | null,
  filter: PointsFilter,
): Promise<PointsItem[]> {
  const points = await pointsOf(db, memberId)
  let query = db
    .selectFrom('points_items')
    .select(['id', 'title', 'image', 'integral_points', 'stock'])
    .where('kind', '=', filter.kind)
    .where('status', '=', 1)
  // Both null and 0 mean no category filter.
  if (filter.categoryId) query = query.where('category_id', '=', filter.categoryId)
  // The same rule as `can_exchange`, applied in SQL so that pages are cut after filtering and stay
  // full.
  if (filter.affordableOnly)
    query = query.where('stock', '>', 0).where('integral_points', '<=', points)
  // The id breaks ties in `sort`, so rows keep their place between pages. Pages count from 1: page
  // 2 with a limit of 20 skips 20 rows.
  const rows = await query
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .limit(filter.limit)
    .offset((filter.page - 1) * filter.limit)
    .execute()
  return rows.map((row) => itemRecord(row, points))
}

export async function pointsItem(
  db: DbHandle,
  memberId: number | null,
  kind: PointsKind,
  id: number,
): Promise<PointsItem> {
  // The kind must match too, so a coupon's id asked for as goods is refused like an unknown one.
  const row = await db
    .selectFrom('points_items')
    .select(['id', 'title', 'image', 'integral_points', 'stock'])
    .where('id', '=', id)
    .where('kind', '=', kind)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (!row) throw new Refusal('商品不存在')
  return itemRecord(row, await pointsOf(db, memberId))
}

/**
 * Exchanges points for one piece of an item, in the caller's transaction: the stock and the points are taken
 * with conditional updates, then a goods becomes a paid mall order (shipped to the member's default address,
 * or delivered as card codes) and a coupon joins the member's coupons.
 */
export async function exchangePointsItem(
  trx: DbHandle,
  memberId: number,
  kind: PointsKind,
  id: number,
): Promise<string> {
  const item = await trx
    .selectFrom('points_items')
    .selectAll()
    .where('id', '=', id)
    .where('kind', '=', kind)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (!item) throw new Refusal('商品不存在')
  // The stock condition sits in the update itself, so two members after the last piece cannot both
  // get it.
  const taken = await trx
    .updateTable('points_items')
    .set((eb) => ({ stock: eb('stock', '-', 1) }))
    .where('id', '=', item.id)
    .where('stock', '>=', 1)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('库存不足')
  // One number links the points debit, the coupon grant's key and the goods order, and is what the
  // caller gets back.
  const ref = newOrderNo('P')
  await debitWallet(trx, {
    memberId,
    currency: 'integral_points',
    cents: Number(item.integral_points),
    reason: '积分兑换',
    ref,
  })

  if (kind === 'coupon') {
    // A plain error rather than a refusal, because the item's own setup is at fault and not the
    // member's request.
    if (item.coupon_id === null) throw new Error(`points coupon ${item.id} names no coupon`)
    await giveReward(
      trx,
      memberId,
      { kind: 'coupon', couponId: item.coupon_id },
      { key: `points:${ref}`, reason: '积分兑换', note: item.title },
    )
    return ref
  }
  if (item.goods_id === null) throw new Error(`points goods ${item.id} names no goods`)
  const goods = await trx
    .selectFrom('goods')
    .select(['id', 'goods_type'])
    .where('id', '=', item.goods_id)
    .executeTakeFirstOrThrow()
  const virtual = Number(goods.goods_type) === 2
  let shipTo = { fullname: '', mobile: '', address: '' }
  if (!virtual) {
    // Takes the default address if there is one, otherwise the most recently added.
    const address = await trx
      .selectFrom('addresses')
      .selectAll()
      .where('member_id', '=', memberId)
      .orderBy('is_default', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!address) throw new Refusal('请先添加收货地址')
    // The address is copied into the order as text, so later edits to the address row do not
    // change it. Empty parts are dropped before joining.
    shipTo = {
      fullname: address.fullname,
      mobile: address.mobile,
      address: [address.province, address.city, address.area, address.detailed]
        .filter(Boolean)
        .join(' '),
    }
  }
  const now = Date.now()
  // The money columns are 0 because the cost was paid in points, so this mall order adds nothing
  // to the sum in `spentSince`. Virtual goods start at status 3 with a completion time, others at
  // 1.
  const order = await trx
    .insertInto('goods_orders')
    .values({
      order_no: ref,
      member_id: memberId,
      kind: 'mall',
      goods_id: goods.id,
      number: 1,
      price: 0,
      freight: 0,
      order_price: 0,
      paymode: 'integral_points',
      status: virtual ? 3 : 1,
      ...shipTo,
      remarks: '积分兑换',
      created_at: now,
      paid_at: now,
      completed_at: virtual ? now : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Codes are assigned after the insert because they need the order's id.
  if (virtual) await assignCodes(trx, goods.id, order.id, 1)
  return ref
}
