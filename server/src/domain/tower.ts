import { TOWER_LEVELS, type TowerFloor, type TowerLogRecord, type TowerPrizes, type TowerRankEntry } from '@velora/contract'
import { sql } from 'kysely'
import type { DbHandle } from '../db/handle.ts'
import type { Box } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import type { RandomSource } from '../services/random.ts'
import { onBoxMode, type ModeOrder } from './boxModes.ts'
import { blindBoxInfo, boxGoodsList, drawRecords, oddsTiers, onReachTopState } from './boxReads.ts'
import type { DrawnPrize } from './draws.ts'
import { toUnits } from './money.ts'
import { addUserInfo } from './userInfo.ts'
import { verifiedDraw } from './verifiedDraw.ts'

export const TOWER_FLOOR_TYPE = 2
export const TOP_LEVEL = TOWER_LEVELS
export const NOT_YOUR_FLOOR = '您目前还未达到该层级'
const UNBOUGHT_PAYMODES = ['card', 'free', 'gift']

export async function towerStanding(db: DbHandle, memberId: number | null) {
  const row =
    memberId === null
      ? undefined
      : await db
          .selectFrom('tower_members')
          .select(['current_level', 'reach_top_count'])
          .where('member_id', '=', memberId)
          .executeTakeFirst()
  return { level: Number(row?.current_level ?? 1), reachTop: Number(row?.reach_top_count ?? 0) }
}

const floorOfBox = (db: DbHandle, boxId: number) =>
  db.selectFrom('tower_floors').selectAll().where('box_id', '=', boxId).executeTakeFirst()


async function ensureStanding(trx: DbHandle, memberId: number): Promise<void> {
  await trx
    .insertInto('tower_members')
    .values({ member_id: memberId, updated_at: Date.now() })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .execute()
}

/** The member's floor, its standing held until the transaction ends. */
async function heldLevel(trx: DbHandle, memberId: number): Promise<number> {
  const held = await trx
    .updateTable('tower_members')
    .set({ current_level: sql<number>`${sql.ref('current_level')}` })
    .where('member_id', '=', memberId)
    .returning('current_level')
    .executeTakeFirstOrThrow()
  return Number(held.current_level)
}

/**
 * A floor may be bought only by a member standing on it. Read inside the purchase's transaction with the
 * member's standing held until it ends, so that a purchase made while another one moves the member waits for
 * it and sees where the member stands then.
 */
export async function checkTowerPurchase(trx: DbHandle, boxId: number, memberId: number): Promise<void> {
  const floor = await floorOfBox(trx, boxId)
  if (!floor) return
  await ensureStanding(trx, memberId)
  if ((await heldLevel(trx, memberId)) !== Number(floor.level)) throw new Refusal(NOT_YOUR_FLOOR)
}

/**
 * Moves the member by the draws of one floor order, in the draw's transaction. A draw at or above the floor's
 * advance tier moves the member up one floor (at most one floor per order, and only from the floor the order
 * was bought on, and never for a redraw); on the top floor every such draw clears the tower: a tower prize drawn
 * uniformly, one more time at the top, and the member back on floor 1. The tower prize is kept like the draws
 * (sealed until the order is opened).
 */
export async function climbByDraws(
  trx: DbHandle,
  order: ModeOrder,
  drawn: DrawnPrize[],
  random: RandomSource,
  status: 'sealed' | 'warehouse',
): Promise<void> {
  // A redraw, a given draw or a reward was not bought standing on the floor.
  if (UNBOUGHT_PAYMODES.includes(order.paymode)) return
  const floor = await floorOfBox(trx, order.boxId)
  if (!floor) return
  const tiers = await trx.selectFrom('box_odds').select(['id', 'sort']).where('box_id', '=', order.boxId).execute()
  const sortOf = new Map(tiers.map((tier) => [tier.id, Number(tier.sort)]))
  const bar = sortOf.get(floor.advance_odds_id) ?? 0
  const qualifying = drawn.filter((prize) => (sortOf.get(prize.oddsId) ?? Infinity) <= bar).length
  if (qualifying === 0) return
  await ensureStanding(trx, order.memberId)
  const now = Date.now()
  const level = Number(floor.level)
  if (level < TOP_LEVEL) {
    const climbed = await trx
      .updateTable('tower_members')
      .set({ current_level: level + 1, updated_at: now })
      .where('member_id', '=', order.memberId)
      .where('current_level', '=', level)
      .executeTakeFirst()
    if (Number(climbed.numUpdatedRows) === 1) await recordMove(trx, order, { from: level, to: level + 1, clears: 0 }, now)
    return
  }
  const prizes = await trx.selectFrom('tower_prizes').select(['id', 'goods_id']).orderBy('sort').orderBy('id').execute()
  // Each tower prize is one piece of an even draw, so the pick has a receipt like every draw.
  const snapshot = {
    box_id: order.boxId,
    pieces: prizes.map((prize) => ({ id: prize.id, goods_id: prize.goods_id, odds_id: 0, left: 1 })),
  }
  for (let k = 0; k < qualifying; k += 1) {
    const drawn = prizes.length ? await verifiedDraw(trx, order.memberId, random, { kind: 'piece', snapshot }) : null
    if (drawn) {
      const prize = await trx
        .insertInto('prize_records')
        .values({
          member_id: order.memberId,
          box_order_id: order.id,
          box_id: order.boxId,
          goods_id: drawn.goodsId,
          odds_id: 0,
          receipt_id: drawn.receiptId,
          status,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('tower_clears')
        .values({ member_id: order.memberId, box_order_id: order.id, prize_record_id: prize.id, created_at: now })
        .execute()
    }
  }
  const from = await heldLevel(trx, order.memberId)
  await trx
    .updateTable('tower_members')
    .set({ current_level: 1, reach_top_count: sql<number>`${sql.ref('reach_top_count')} + ${qualifying}`, updated_at: now })
    .where('member_id', '=', order.memberId)
    .execute()
  await recordMove(trx, order, { from, to: 1, clears: qualifying }, now)
}

interface Move {
  from: number
  to: number
  clears: number
}

const recordMove = (trx: DbHandle, order: ModeOrder, move: Move, now: number) =>
  trx
    .insertInto('tower_moves')
    .values({ member_id: order.memberId, box_order_id: order.id, from_level: move.from, to_level: move.to, clears: move.clears, created_at: now })
    .execute()

/**
 * Takes back what a refunded floor order did to its buyer: the clears it counted, and the floor it moved the
 * member to while the member still stands there by that order's doing (no later order moved the member since).
 */
export async function takeBackTowerMove(trx: DbHandle, orderId: number): Promise<void> {
  const move = await trx.selectFrom('tower_moves').selectAll().where('box_order_id', '=', orderId).executeTakeFirst()
  if (!move) return
  await heldLevel(trx, move.member_id)
  const later = await trx
    .selectFrom('tower_moves')
    .select('id')
    .where('member_id', '=', move.member_id)
    .where('id', '>', move.id)
    .executeTakeFirst()
  if (!later) {
    await trx
      .updateTable('tower_members')
      .set({ current_level: move.from_level })
      .where('member_id', '=', move.member_id)
      .where('current_level', '=', move.to_level)
      .execute()
  }
  if (move.clears > 0) {
    await trx
      .updateTable('tower_members')
      .set({ reach_top_count: sql<number>`${sql.ref('reach_top_count')} - ${move.clears}` })
      .where('member_id', '=', move.member_id)
      .where('reach_top_count', '>=', move.clears)
      .execute()
  }
}

/** 1 when the member's last opened order of the top floor cleared the tower. */
async function reachedTop(db: DbHandle, box: Box, memberId: number | null): Promise<number> {
  if (memberId === null) return 0
  const floor = await floorOfBox(db, box.id)
  if (!floor || Number(floor.level) !== TOP_LEVEL) return 0
  const last = await db
    .selectFrom('box_orders')
    .select('id')
    .where('member_id', '=', memberId)
    .where('box_id', '=', box.id)
    .where('opened', '=', 1)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!last) return 0
  const cleared = await db.selectFrom('tower_clears').select('id').where('box_order_id', '=', last.id).executeTakeFirst()
  return cleared ? 1 : 0
}

onReachTopState(reachedTop)

onBoxMode(TOWER_FLOOR_TYPE, {
  held: (trx, order) => checkTowerPurchase(trx, order.boxId, order.memberId),
  drawn: climbByDraws,
})

addUserInfo({
  read: { table: 'tower_members', columns: { tower_level: 'current_level', tower_reach_top: 'reach_top_count' } },
  fields: (values) => {
    const level = Number(values.tower_level ?? 1)
    return { towerinfo: { current_level: level, level, count: Number(values.tower_reach_top ?? 0) } }
  },
})

export async function towerRank(db: DbHandle, limit = 50): Promise<TowerRankEntry[]> {
  const rows = await db
    .selectFrom('tower_members as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select(['m.image', 'm.nickname', 't.reach_top_count'])
    .where('t.reach_top_count', '>', 0)
    .orderBy('t.reach_top_count', 'desc')
    .orderBy('t.updated_at')
    .limit(limit)
    .execute()
  return rows.map((row) => ({
    user: { image: row.image, nickname: row.nickname },
    reach_top_count: Number(row.reach_top_count),
  }))
}

/** A floor level from the query: 1 to 10. */
export function floorLevel(value: unknown): number {
  const level = Number(value)
  if (!Number.isInteger(level) || level < 1 || level > TOP_LEVEL) throw new Refusal('层级不正确')
  return level
}

async function floorBox(db: DbHandle, level: number): Promise<{ box: Box; advanceOddsId: number } | null> {
  const floor = await db.selectFrom('tower_floors').selectAll().where('level', '=', level).executeTakeFirst()
  if (!floor) return null
  const box = await db.selectFrom('boxes').selectAll().where('id', '=', floor.box_id).executeTakeFirst()
  return box && Number(box.status) === 1 ? { box, advanceOddsId: floor.advance_odds_id } : null
}

/** A floor as its screen shows it; only the floor the member stands on names its box. */
export async function towerFloor(db: DbHandle, level: number, memberId: number | null): Promise<TowerFloor> {
  const found = await floorBox(db, level)
  const standing = await towerStanding(db, memberId)
  if (!found) {
    return {
      level,
      blind_box_id: '',
      blindbox: { image: '', price: 0, title: '' },
      buy_method: [],
      odds: [],
      blind_box_goods: [],
      advance_title: '',
    }
  }
  const { box } = found
  const info = await blindBoxInfo(db, box, memberId)
  // The rate a buyer is shown is the rate the draw uses.
  const odds = (await oddsTiers(db, box.id)).map((tier) => ({ ...tier, demo_rate: tier.rate }))
  return {
    level,
    blind_box_id: standing.level === level ? box.id : '',
    blindbox: { image: box.image, price: toUnits(Number(box.price)), title: box.title },
    buy_method: info.buy_data1,
    odds,
    blind_box_goods: await boxGoodsList(db, box),
    advance_title: odds.find((tier) => tier.id === found.advanceOddsId)?.title ?? '',
  }
}

export async function towerLog(
  db: DbHandle,
  level: number,
  oddsId: number,
  page: number,
  limit: number,
): Promise<TowerLogRecord[]> {
  const found = await floorBox(db, level)
  if (!found) return []
  const records = await drawRecords(db, found.box.id, oddsId, page, limit)
  return records.list.map((record) => ({
    id: record.id,
    user_img: record.member.image,
    username: record.member.username,
    odds_title: record.odds_title,
    goods_name: record.goods_data.title,
    goods_image: record.goods_data.image,
    interval_count: record.interval_count,
  }))
}

export async function towerPrizes(db: DbHandle): Promise<TowerPrizes> {
  const rows = await db
    .selectFrom('tower_prizes as t')
    .innerJoin('goods as g', 'g.id', 't.goods_id')
    .select(['t.id', 'g.image', 'g.title'])
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute()
  return { goods_list: rows.map((row) => ({ id: row.id, goods_image: row.image, goods_title_text: row.title })) }
}
