import type { Static } from '@sinclair/typebox'
import type { AdminBoxDetail, BoxCreateBody } from '@velora/contract'
import { sql } from 'kysely'
import type { DbHandle } from '../../db/handle.ts'
import type { PrizeStatus } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { BUY_OPTIONS } from '../catalogue.ts'
import { audit } from './audit.ts'

export const ALL_DRAWS = 10000
export const RATES_NOT_WHOLE = '各档概率之和必须正好为100%'

/** Plain box of levels, the type new boxes of the console get. */
const PLAIN_BOX_TYPE = 7

type NewBox = Static<typeof BoxCreateBody>

export function checkRates(rates: number[]): void {
  if (rates.reduce((sum, rate) => sum + rate, 0) !== ALL_DRAWS) throw new Refusal(RATES_NOT_WHOLE)
}

/** Adds a box unpublished, with its tiers and goods; it is sold once published. */
export async function createBox(trx: DbHandle, operatorId: number, box: NewBox, now = Date.now()): Promise<number> {
  for (const item of box.goods) {
    if (item.tier >= box.tiers.length) throw new Refusal('奖品所属档位不存在')
  }
  const goodsIds = [...new Set(box.goods.map((item) => item.goods_id))]
  const known = await trx.selectFrom('goods').select('id').where('id', 'in', goodsIds).execute()
  if (known.length !== goodsIds.length) throw new Refusal('商品不存在')
  const { id } = await trx
    .insertInto('boxes')
    .values({
      title: box.title,
      image: box.image,
      price: box.price,
      type: PLAIN_BOX_TYPE,
      series: box.series ?? '',
      status: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const tierIds: number[] = []
  for (const [sort, tier] of box.tiers.entries()) {
    const row = await trx
      .insertInto('box_odds')
      .values({
        box_id: id,
        title: tier.title,
        rate: tier.rate,
        star_rate: tier.rate,
        demo_rate: tier.rate,
        is_top: tier.is_top ? 1 : 0,
        sort,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    tierIds.push(row.id)
  }
  for (const [sort, item] of box.goods.entries()) {
    await trx
      .insertInto('box_goods')
      .values({ box_id: id, goods_id: item.goods_id, odds_id: tierIds[item.tier]!, stock: item.stock, sort })
      .execute()
  }
  for (const [sort, [title, number]] of BUY_OPTIONS.entries()) {
    await trx.insertInto('box_buy_options').values({ box_id: id, title, number, sort: sort + 1 }).execute()
  }
  await audit(trx, { operatorId, action: 'box.create', target: `box:${id}`, before: null, after: box }, now)
  return id
}

/** The box, its row locked until the transaction ends, so changes of one box take turns. */
export const lockBox = (trx: DbHandle, boxId: number) =>
  trx
    .updateTable('boxes')
    .set({ status: sql<number>`status` })
    .where('id', '=', boxId)
    .returning(['id', 'status'])
    .executeTakeFirst()

export const tiersOf = (trx: DbHandle, boxId: number) =>
  trx.selectFrom('box_odds').select(['id', 'title', 'rate']).where('box_id', '=', boxId).orderBy('sort').orderBy('id').execute()

/** Closes the rates in force and opens the given ones from `now`: the odds record of the box. */
export async function recordRates(trx: DbHandle, boxId: number, now: number): Promise<void> {
  await trx.updateTable('box_rate_history').set({ until_at: now }).where('box_id', '=', boxId).where('until_at', 'is', null).execute()
  for (const tier of await tiersOf(trx, boxId)) {
    await trx
      .insertInto('box_rate_history')
      .values({ box_id: boxId, odds_id: tier.id, title: tier.title, rate: Number(tier.rate), from_at: now, until_at: null })
      .execute()
  }
}

/** Puts a box on sale once its rates add up to all draws and every tier has goods. */
export async function publishBox(trx: DbHandle, operatorId: number, boxId: number, now = Date.now()): Promise<void> {
  const box = await lockBox(trx, boxId)
  if (!box) throw new Refusal('盲盒不存在')
  if (Number(box.status) === 1) throw new Refusal('盲盒已上架')
  const tiers = await tiersOf(trx, boxId)
  checkRates(tiers.map((tier) => Number(tier.rate)))
  const stocked = await trx.selectFrom('box_goods').select('odds_id').where('box_id', '=', boxId).groupBy('odds_id').execute()
  const withGoods = new Set(stocked.map((row) => row.odds_id))
  if (tiers.some((tier) => Number(tier.rate) > 0 && !withGoods.has(tier.id))) throw new Refusal('有概率的档位必须有奖品')
  const updated = await trx.updateTable('boxes').set({ status: 1 }).where('id', '=', boxId).where('status', '<>', 1).executeTakeFirst()
  if (Number(updated.numUpdatedRows) !== 1) throw new Refusal('盲盒已上架')
  await recordRates(trx, boxId, now)
  await audit(trx, { operatorId, action: 'box.publish', target: `box:${boxId}`, before: { status: box.status }, after: { status: 1 } }, now)
}

export async function unpublishBox(trx: DbHandle, operatorId: number, boxId: number, now = Date.now()): Promise<void> {
  const updated = await trx.updateTable('boxes').set({ status: 0 }).where('id', '=', boxId).where('status', '=', 1).executeTakeFirst()
  if (Number(updated.numUpdatedRows) !== 1) throw new Refusal('盲盒未上架')
  await trx.updateTable('box_rate_history').set({ until_at: now }).where('box_id', '=', boxId).where('until_at', 'is', null).execute()
  await audit(trx, { operatorId, action: 'box.unpublish', target: `box:${boxId}`, before: { status: 1 }, after: { status: 0 } }, now)
}

/**
 * Sets the rates of every tier of a box at once. Prizes are drawn when an order is paid, so orders paid before
 * keep the prizes of the old rates and those paid after draw with the new.
 */
export async function setRates(
  trx: DbHandle,
  operatorId: number,
  change: { box_id: number; rates: Array<{ id: number; rate: number }> },
  now = Date.now(),
): Promise<void> {
  const box = await lockBox(trx, change.box_id)
  if (!box) throw new Refusal('盲盒不存在')
  const tiers = await tiersOf(trx, change.box_id)
  const given = new Map(change.rates.map((rate) => [rate.id, rate.rate]))
  if (given.size !== change.rates.length || tiers.length !== given.size || tiers.some((tier) => !given.has(tier.id))) {
    throw new Refusal('请为每个档位设置一次概率')
  }
  checkRates([...given.values()])
  for (const tier of tiers) {
    const rate = given.get(tier.id)!
    await trx.updateTable('box_odds').set({ rate, star_rate: rate, demo_rate: rate }).where('id', '=', tier.id).execute()
  }
  if (Number(box.status) === 1) await recordRates(trx, change.box_id, now)
  await audit(
    trx,
    {
      operatorId,
      action: 'box.rates',
      target: `box:${change.box_id}`,
      before: tiers.map((tier) => ({ id: tier.id, rate: Number(tier.rate) })),
      after: tiers.map((tier) => ({ id: tier.id, rate: given.get(tier.id)! })),
    },
    now,
  )
}

/** Prizes still owed to their members: drawn and not yet shipped, exchanged or redrawn. */
export const HOLDING: PrizeStatus[] = ['sealed', 'warehouse', 'delivering', 'in_room']

/** Pieces of a box's goods that paid orders drew and still hold (sealed or in the warehouse). */
export async function heldOf(trx: DbHandle, boxId: number): Promise<Map<string, number>> {
  const rows = await trx
    .selectFrom('prize_records')
    .select(['goods_id', 'odds_id', sql<number>`count(*)`.as('held')])
    .where('box_id', '=', boxId)
    .where('status', 'in', HOLDING)
    .groupBy(['goods_id', 'odds_id'])
    .execute()
  return new Map(rows.map((row) => [`${row.goods_id}:${row.odds_id}`, Number(row.held)]))
}

/**
 * Sets the pieces in all of a box's goods row whose `stock` is left to draw and `held` drawn by paid orders.
 * A total below what they hold is refused; the stock moves by the difference, so a draw made meanwhile is
 * neither lost nor counted twice.
 */
export async function moveStock(
  trx: DbHandle,
  item: { id: number; stock: number | null; held: number },
  total: number | null,
): Promise<void> {
  if (total !== null && total < item.held) throw new Refusal(`库存不能少于已售出未发货的${item.held}件`)
  let update = trx.updateTable('box_goods').where('id', '=', item.id)
  if (total === null) update = update.set({ stock: null })
  else if (item.stock === null) update = update.set({ stock: total - item.held }).where('stock', 'is', null)
  else {
    const delta = total - (item.stock + item.held)
    update = update.set({ stock: sql<number>`stock + ${delta}` }).where('stock', '>=', -delta)
  }
  const updated = await update.executeTakeFirst()
  if (Number(updated.numUpdatedRows) !== 1) throw new Refusal('库存已变化，请刷新后重试')
}

/**
 * Sets a goods' pieces in all. Paid orders took theirs from the stock already, so what is left to draw is the
 * total less what they hold; a total below that is refused. The stock moves by the difference, so a draw
 * made meanwhile is neither lost nor counted twice.
 */
export async function setStock(
  trx: DbHandle,
  operatorId: number,
  change: { box_goods_id: number; total: number | null },
  now = Date.now(),
): Promise<void> {
  const item = await trx
    .selectFrom('box_goods as bg')
    .select((eb) => [
      'bg.id',
      'bg.box_id',
      'bg.stock',
      eb
        .selectFrom('prize_records as p')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('p.box_id', '=', 'bg.box_id')
        .whereRef('p.goods_id', '=', 'bg.goods_id')
        .whereRef('p.odds_id', '=', 'bg.odds_id')
        .where('p.status', 'in', HOLDING)
        .as('held'),
    ])
    .where('bg.id', '=', change.box_goods_id)
    .executeTakeFirst()
  if (!item) throw new Refusal('奖品不存在')
  const held = Number(item.held ?? 0)
  const before = item.stock === null ? null : Number(item.stock)
  await moveStock(trx, { id: item.id, stock: before, held }, change.total)
  await audit(
    trx,
    {
      operatorId,
      action: 'box.stock',
      target: `box_goods:${item.id}`,
      before: { total: before === null ? null : before + held, held },
      after: { total: change.total, held },
    },
    now,
  )
}

export async function boxDetail(db: DbHandle, boxId: number): Promise<AdminBoxDetail> {
  const box = await db.selectFrom('boxes').select(['id', 'title', 'image', 'price', 'status']).where('id', '=', boxId).executeTakeFirst()
  if (!box) throw new Refusal('盲盒不存在')
  const tiers = await tiersOf(db, boxId)
  const drawn = await db
    .selectFrom('prize_records')
    .select(['odds_id', sql<number>`count(*)`.as('n')])
    .where('box_id', '=', boxId)
    .where('box_order_id', 'is not', null)
    .groupBy('odds_id')
    .execute()
  const total = drawn.reduce((sum, row) => sum + Number(row.n), 0)
  const byTier = new Map(drawn.map((row) => [row.odds_id, Number(row.n)]))
  const held = await heldOf(db, boxId)
  const goods = await db
    .selectFrom('box_goods as bg')
    .innerJoin('goods as g', 'g.id', 'bg.goods_id')
    .select(['bg.id', 'bg.goods_id', 'bg.odds_id', 'bg.stock', 'g.title'])
    .where('bg.box_id', '=', boxId)
    .orderBy('bg.sort')
    .orderBy('bg.id')
    .execute()
  return {
    id: box.id,
    title: box.title,
    image: box.image,
    price: Number(box.price),
    status: Number(box.status),
    tiers: tiers.map((tier) => ({
      id: tier.id,
      title: tier.title,
      rate: Number(tier.rate),
      observed: total ? Math.round(((byTier.get(tier.id) ?? 0) * ALL_DRAWS) / total) : 0,
    })),
    goods: goods.map((row) => {
      const heldHere = held.get(`${row.goods_id}:${row.odds_id}`) ?? 0
      return {
        id: row.id,
        goods_id: row.goods_id,
        title: row.title,
        odds_id: row.odds_id,
        stock: row.stock === null ? null : Number(row.stock) + heldHere,
        held: heldHere,
      }
    }),
  }
}
