import { FREIGHT_RULE_TEXT, MAX_ID, type UnopenedBoxOrder, type WarehousePrize } from '@velora/contract'
import type { DbHandle } from '../db/handle.ts'
import type { PrizeStatus } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import type { RandomSource } from '../services/random.ts'
import { sealOrderDraws } from './boxOrders.ts'
import { shopTime } from './boxPricing.ts'
import { toUnits } from './money.ts'
import { newOrderNo } from './orderNo.ts'

export const PAGE_SIZE = 10
const MAX_IDS = 200

/** The distinct positive ids of a comma list ("3,1,2"), in their order; anything else in it is ignored. */
export function parseIdList(text: string | undefined | null, max = MAX_IDS): number[] {
  const ids: number[] = []
  for (const part of String(text ?? '').split(',')) {
    const trimmed = part.trim()
    if (!/^\d{1,12}$/.test(trimmed)) continue
    const id = Number(trimmed)
    if (id > 0 && id <= MAX_ID && !ids.includes(id)) ids.push(id)
    if (ids.length >= max) break
  }
  return ids
}

/** Whole numbers of a comma list of filter values ("4,1,10"), zero included. */
export function parseNumberList(text: string | undefined | null): number[] {
  const values: number[] = []
  for (const part of String(text ?? '').split(',')) {
    const trimmed = part.trim()
    if (/^\d{1,9}$/.test(trimmed) && !values.includes(Number(trimmed))) values.push(Number(trimmed))
    if (values.length >= 50) break
  }
  return values
}

export interface PrizeFilter {
  page: number
  limit: number
  inSafeBox: number
  goodsSourceTypes: number[]
  exceptBoxTypes: number[]
}

/** A member's prizes that are in the warehouse, newest first. */
export async function listWarehousePrizes(
  db: DbHandle,
  memberId: number,
  filter: PrizeFilter,
): Promise<{ list: WarehousePrize[]; total: number; freight_rule_text: string }> {
  let query = db
    .selectFrom('prize_records as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .leftJoin('boxes as b', 'b.id', 'p.box_id')
    .where('p.member_id', '=', memberId)
    .where('p.status', '=', 'warehouse')
    .where('p.in_safe_box', '=', filter.inSafeBox)
  if (filter.goodsSourceTypes.length) query = query.where('p.goods_source_type', 'in', filter.goodsSourceTypes)
  if (filter.exceptBoxTypes.length) {
    const except = filter.exceptBoxTypes
    query = query.where((eb) => eb.or([eb('b.type', 'is', null), eb('b.type', 'not in', except)]))
  }
  const [rows, count] = await Promise.all([
    query
      .select([
        'p.id',
        'p.goods_id',
        'p.box_id',
        'p.in_safe_box',
        'p.created_at',
        'p.receipt_id',
        'g.title',
        'g.image',
        'g.price',
        'g.integral',
        'g.freight_value',
        'g.goods_type',
      ])
      .orderBy('p.id', 'desc')
      .limit(filter.limit)
      .offset((filter.page - 1) * filter.limit)
      .execute(),
    query.select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirst(),
  ])
  return {
    list: rows.map((row) => ({
      id: row.id,
      goods_id: row.goods_id,
      box_id: row.box_id,
      goods_data: {
        title: row.title,
        image: row.image,
        price: toUnits(Number(row.price)),
        integral: toUnits(Number(row.integral)),
        freight_value: toUnits(Number(row.freight_value)),
        goods_type: Number(row.goods_type),
      },
      exchange_integral: toUnits(Number(row.integral)),
      in_safe_box: Number(row.in_safe_box),
      create_time: shopTime(Number(row.created_at)),
      receipt_id: row.receipt_id,
    })),
    total: Number(count?.n ?? 0),
    freight_rule_text: FREIGHT_RULE_TEXT,
  }
}

const activitySourceText: Record<number, string> = {
  5: '新人福利',
  6: '买一送一',
  7: '幸运免单',
  8: '今日限定',
}

/** Where a box order came from, as the warehouse shows it. */
export function boxOrderSourceText(order: { source: number; redraw_of: number | null }): string {
  if (order.redraw_of !== null && order.redraw_of !== undefined) return '重抽'
  return activitySourceText[Number(order.source)] ?? '盲盒购买'
}

/** A member's paid box orders whose draws were not made yet, newest first. */
export async function listUnopenedBoxOrders(db: DbHandle, memberId: number, page: number): Promise<UnopenedBoxOrder[]> {
  const rows = await db
    .selectFrom('box_orders as o')
    .innerJoin('boxes as b', 'b.id', 'o.box_id')
    .where('o.member_id', '=', memberId)
    .where('o.status', '=', 'paid')
    .where('o.opened', '=', 0)
    .select(['o.id', 'o.order_no', 'o.box_id', 'o.num', 'o.price', 'o.source', 'o.redraw_of', 'b.title', 'b.image'])
    .orderBy('o.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  return rows.map((row) => ({
    id: row.id,
    order_no: row.order_no,
    blind_box_id: row.box_id,
    blind_box_data: { title: row.title, image: row.image },
    source_text: boxOrderSourceText(row),
    num: Number(row.num),
    price: toUnits(Number(row.price)),
  }))
}

export const STATE_CHANGED = '商品状态已变化，请刷新后重试'

/**
 * Moves the member's prizes out of the warehouse into a new state, all of them or none: a prize that moved
 * meanwhile, lies in the safe box or is another member's refuses the whole move.
 */
export async function takeFromWarehouse(
  trx: DbHandle,
  memberId: number,
  ids: number[],
  status: PrizeStatus,
  refusal = STATE_CHANGED,
): Promise<void> {
  const taken = await trx
    .updateTable('prize_records')
    .set({ status })
    .where('member_id', '=', memberId)
    .where('status', '=', 'warehouse')
    .where('in_safe_box', '=', 0)
    .where('id', 'in', ids)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== ids.length) throw new Refusal(refusal)
}

/** Moves the member's own warehouse prizes into (`toSafeBox`) or out of the safe box, all or none; call inside a transaction. */
export async function moveSafeBox(db: DbHandle, memberId: number, ids: number[], toSafeBox: boolean): Promise<void> {
  if (!ids.length) throw new Refusal('请选择商品')
  const result = await db
    .updateTable('prize_records')
    .set({ in_safe_box: toSafeBox ? 1 : 0 })
    .where('member_id', '=', memberId)
    .where('status', '=', 'warehouse')
    .where('in_safe_box', '=', toSafeBox ? 0 : 1)
    .where('id', 'in', ids)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== ids.length) throw new Refusal(STATE_CHANGED)
}

/** Box types whose prizes cannot be redrawn: numbered lottery, pair collision and the tower. */
export const NO_REDRAW_BOX_TYPES = [1, 4, 6, 10]
export const REDRAW_CARD_TYPE = 1

/**
 * Spends one unused redraw card of the member and turns a warehouse prize into an unopened, paid box order of
 * the prize's box. Call inside a transaction: a refusal leaves the card and the prize untouched.
 */
export async function redrawPrize(
  trx: DbHandle,
  memberId: number,
  cardEntryId: number | undefined,
  prizeId: number,
  random: RandomSource,
): Promise<{ order_no: string; blind_box_id: number }> {
  const prize = await trx
    .selectFrom('prize_records as p')
    .leftJoin('boxes as b', 'b.id', 'p.box_id')
    .select(['p.id', 'p.box_id', 'p.status', 'p.in_safe_box', 'p.goods_source_type', 'b.type as box_type'])
    .where('p.id', '=', prizeId)
    .where('p.member_id', '=', memberId)
    .executeTakeFirst()
  if (!prize) throw new Refusal('商品不存在')
  if (prize.status !== 'warehouse' || Number(prize.in_safe_box) !== 0) throw new Refusal('该商品当前不能重抽')
  if (
    prize.box_type === null ||
    NO_REDRAW_BOX_TYPES.includes(Number(prize.box_type)) ||
    Number(prize.goods_source_type) !== 0
  ) {
    throw new Refusal('该商品不支持重抽')
  }
  if (!cardEntryId) throw new Refusal('没有可使用的重抽卡')

  const now = Date.now()
  const card = await trx
    .updateTable('member_cards')
    .set({ status: 'used', used_at: now })
    .where('id', '=', cardEntryId)
    .where('member_id', '=', memberId)
    .where('status', '=', 'unused')
    .where('card_id', 'in', (eb) => eb.selectFrom('cards').select('id').where('type', '=', REDRAW_CARD_TYPE))
    .executeTakeFirst()
  if (Number(card.numUpdatedRows) !== 1) throw new Refusal('没有可使用的重抽卡')

  await takeFromWarehouse(trx, memberId, [prizeId], 'redrawn', '该商品当前不能重抽')

  const orderNo = newOrderNo('R')
  const order = await trx
    .insertInto('box_orders')
    .values({
      order_no: orderNo,
      member_id: memberId,
      box_id: prize.box_id,
      num: 1,
      price: 0,
      paymode: 'card',
      member_coupon_id: null,
      activity_id: null,
      status: 'paid',
      redraw_of: prizeId,
      created_at: now,
      paid_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await sealOrderDraws(trx, order.id, random)
  return { order_no: orderNo, blind_box_id: prize.box_id }
}
