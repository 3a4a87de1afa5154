import { MAX_ID } from '@velora/contract'
import type { DbHandle } from '../db/handle.ts'
import { Refusal } from '../http/envelope.ts'
import { STATE_CHANGED, takeFromWarehouse } from './warehouse.ts'

const MAX_SOURCES = 200

/** Where a prize made by an advanced exchange came from (the warehouse's `goods_source_type`). */
export const EXCHANGED_SOURCE_TYPE = 2

/** The prize ids of the request, distinct, in their order: a JSON array (or its text) of whole numbers, or one id. */
export function parseSourceIds(value: unknown): number[] {
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      throw new Refusal('请选择进阶商品')
    }
  }
  if (typeof list === 'number') list = [list]
  if (!Array.isArray(list)) throw new Refusal('请选择进阶商品')
  const ids: number[] = []
  for (const entry of list) {
    const id = typeof entry === 'string' && /^\d{1,10}$/.test(entry) ? Number(entry) : entry
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1 || id > MAX_ID)
      throw new Refusal('商品不存在')
    if (!ids.includes(id)) ids.push(id)
  }
  if (!ids.length) throw new Refusal('请选择进阶商品')
  if (ids.length > MAX_SOURCES) throw new Refusal('一次最多选择200件商品')
  return ids
}

/**
 * Trades warehouse prizes for one piece of a mall goods, in the caller's transaction. The sources are worth
 * their goods' souls as the catalogue holds them now; together they must reach the target's souls price, and
 * the shop keeps any worth above it. The target enters the warehouse as a new prize.
 */
export async function advancedExchange(
  trx: DbHandle,
  memberId: number,
  sourceIds: number[],
  targetGoodsId: number,
  now = Date.now(),
): Promise<number> {
  const target = await trx
    .selectFrom('goods')
    .select(['id', 'integral', 'stock'])
    .where('id', '=', targetGoodsId)
    .where('in_mall', '=', 1)
    .executeTakeFirst()
  if (!target) throw new Refusal('商品不存在')
  if (Number(target.integral) <= 0) throw new Refusal('该商品暂不支持进阶')

  const sources = await trx
    .selectFrom('prize_records as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.id', 'p.status', 'p.in_safe_box', 'g.integral'])
    .where('p.member_id', '=', memberId)
    .where('p.id', 'in', sourceIds)
    .execute()
  if (sources.length !== sourceIds.length) throw new Refusal('商品不存在')
  if (sources.some((prize) => prize.status === 'warehouse' && Number(prize.in_safe_box) !== 0)) {
    throw new Refusal('保险箱中的商品不能进阶，请先移出')
  }
  if (sources.some((prize) => prize.status !== 'warehouse')) throw new Refusal(STATE_CHANGED)
  const worth = sources.reduce((sum, prize) => sum + Number(prize.integral), 0)
  if (worth < Number(target.integral)) throw new Refusal('所选商品价值不足，无法进阶')

  await takeFromWarehouse(trx, memberId, sourceIds, 'exchanged')
  const taken = await trx
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', 1), sales: eb('sales', '+', 1) }))
    .where('id', '=', target.id)
    .where('stock', '>=', 1)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('库存不足')
  const prize = await trx
    .insertInto('prize_records')
    .values({
      member_id: memberId,
      box_order_id: null,
      box_id: 0,
      goods_id: target.id,
      odds_id: 0,
      status: 'warehouse',
      goods_source_type: EXCHANGED_SOURCE_TYPE,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return prize.id
}
