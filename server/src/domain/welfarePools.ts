/*
 * Lists welfare pools, shows one with its goods, and hands out free draws from it. Reading and
 * claiming both pass through the same status check first. A claim then runs in one transaction:
 * the member's daily counter goes up, the pool's stock goes down, the draws are made and the
 * prizes are stored. A refusal at any of these steps undoes the earlier ones. Loading the module
 * also registers a refusal for the pools' box type.
 */
import type { WelfarePoolDetail, WelfarePoolGoods, WelfarePoolRecord, WelfarePrize } from '@velora/contract'
import { sql, type Kysely } from 'kysely'
import type { DbHandle } from '../db/handle.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import type { RandomSource } from '../services/random.ts'
import { shopDay } from '../shopCalendar.ts'
import { blindBoxInfo, boxGoodsList, shownBox } from './boxReads.ts'
import { onBoxMode } from './boxModes.ts'
import { drawPrizes } from './draws.ts'
import { toUnits } from './money.ts'

export const WELFARE_BOX_TYPE = 6
const NO_POOL = '福利池不存在或已结束'

// The draws of a pool's box are only given away by its claims.
onBoxMode(WELFARE_BOX_TYPE, {
  async held() {
    throw new Refusal('福利池的抽取只能免费领取')
  },
})

export async function welfarePools(db: DbHandle, limit: number): Promise<WelfarePoolRecord[]> {
  const rows = await db
    .selectFrom('welfare_pools as w')
    .innerJoin('boxes as b', 'b.id', 'w.box_id')
    .select(['w.id', 'w.box_id', 'w.pool_name', 'w.stock', 'b.image', 'b.title'])
    .where('w.status', '=', 1)
    .where('b.status', '=', 1)
    .orderBy('w.sort')
    .orderBy('w.id')
    .limit(limit)
    .execute()
  return rows.map((row) => ({
    id: row.id,
    box_id: row.box_id,
    pool_name: row.pool_name,
    box_info: { image: row.image, title: row.title },
    stock: Number(row.stock),
  }))
}

/**
 * A missing pool and one that is switched off get the same refusal, so the caller cannot tell them
 * apart.
 */
async function livePool(db: DbHandle, poolId: number) {
  const pool = await db.selectFrom('welfare_pools').selectAll().where('id', '=', poolId).executeTakeFirst()
  if (!pool || Number(pool.status) !== 1) throw new Refusal(NO_POOL)
  return pool
}

export async function welfarePoolDetail(db: DbHandle, poolId: number): Promise<WelfarePoolDetail> {
  const pool = await livePool(db, poolId)
  const box = await shownBox(db, pool.box_id)
  // Counts every prize record of the box, whoever holds it and whatever its status, so a prize
  // that has left the warehouse still counts as drawn.
  const drawn = await db
    .selectFrom('prize_records')
    .select(['goods_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('box_id', '=', box.id)
    .groupBy('goods_id')
    .execute()
  const drawnOf = new Map(drawn.map((row) => [row.goods_id, Number(row.n)]))
  const goods: WelfarePoolGoods[] = (await boxGoodsList(db, box)).map((item) => {
    const buyCount = drawnOf.get(item.goods_id) ?? 0
    // `yfs_stock` adds what was drawn back to what is left: stock 40 with 10 drawn shows 50. A
    // null stock counts as 0.
    return { ...item, yfs_stock: (item.stock ?? 0) + buyCount, buy_count: buyCount }
  })
  const top = goods[0]
  const info = await blindBoxInfo(db, box, null)
  return {
    id: pool.id,
    pool_name: pool.pool_name,
    stock: Number(pool.stock),
    daily_limit: Number(pool.daily_limit),
    goods_list: goods,
    box_info: {
      id: box.id,
      title: box.title,
      image: box.image,
      price: info.price,
      buy_method: info.buy_data1,
      last_goods_info: top
        ? { ...top, image: top.goods_image, price: top.goods_price, title: top.goods_title_text }
        : null,
    },
  }
}

/**
 * A free claim of `num` draws: counted against the member's claims of that option today and taken from the
 * pool's stock with conditional updates, then drawn into the warehouse, all in one transaction.
 */
export async function claimWelfare(
  db: Kysely<Database>,
  input: { memberId: number; poolId: number; num: number; random: RandomSource },
): Promise<WelfarePrize[]> {
  // Read before the transaction, so `daily_limit` below is the value seen here; status and stock
  // are tested again by the update that takes the stock.
  const pool = await livePool(db, input.poolId)
  // The number of draws must match a buy option of the pool's box, which keeps a caller from
  // choosing any `num`. The option's id also keys the daily counter, so each option has its own
  // allowance.
  const option = await db
    .selectFrom('box_buy_options')
    .select('id')
    .where('box_id', '=', pool.box_id)
    .where('number', '=', input.num)
    .executeTakeFirst()
  if (!option) throw new Refusal('领取方式不正确')
  const day = shopDay()
  return db.transaction().execute(async (trx) => {
    // Makes sure a counter row exists for the update below, which could not match otherwise. On a
    // second claim the same day the conflict is ignored and the count already there is kept.
    await trx
      .insertInto('welfare_claims')
      .values({ pool_id: pool.id, member_id: input.memberId, option_id: option.id, day, count: 0 })
      .onConflict((oc) => oc.doNothing())
      .execute()
    // Test and increment are one statement, so two claims at once cannot both take the last place.
    // It counts claims, not draws: with a limit of 2 the count goes 0, 1, 2 and the third claim
    // matches no row.
    const counted = await trx
      .updateTable('welfare_claims')
      .set({ count: sql<number>`${sql.ref('count')} + 1` })
      .where('pool_id', '=', pool.id)
      .where('member_id', '=', input.memberId)
      .where('option_id', '=', option.id)
      .where('day', '=', day)
      .where('count', '<', Number(pool.daily_limit))
      .executeTakeFirst()
    if (Number(counted.numUpdatedRows) !== 1) throw new Refusal('今日该领取方式的次数已用完，明天再来吧')
    // Stock falls by draws: 5 left and `num` 3 leaves 2, and another claim of 3 is refused. That
    // refusal also rolls back the counter raised above.
    const taken = await trx
      .updateTable('welfare_pools')
      .set({ stock: sql<number>`${sql.ref('stock')} - ${input.num}` })
      .where('id', '=', pool.id)
      .where('status', '=', 1)
      .where('stock', '>=', input.num)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('福利池剩余次数不足')
    const drawn = await drawPrizes(trx, { memberId: input.memberId, boxId: pool.box_id, num: input.num, random: input.random })
    const now = Date.now()
    const ids = await trx
      .insertInto('prize_records')
      .values(
        drawn.map((prize) => ({
          member_id: input.memberId,
          box_order_id: null,
          box_id: pool.box_id,
          goods_id: prize.goodsId,
          odds_id: prize.oddsId,
          receipt_id: prize.receiptId,
          status: 'warehouse' as const,
          created_at: now,
        })),
      )
      .returning('id')
      .execute()
    const tierImages = await trx.selectFrom('box_odds').select(['id', 'image']).where('box_id', '=', pool.box_id).execute()
    const imageOf = new Map(tierImages.map((tier) => [tier.id, tier.image]))
    // SQL does not promise the order of returned rows, so the ids are sorted and paired with
    // `drawn` by position. This relies on ids rising in the order the rows were inserted.
    const sortedIds = ids.map((row) => row.id).sort((a, b) => a - b)
    return drawn.map((prize, index) => ({
      id: sortedIds[index],
      odds_image: imageOf.get(prize.oddsId) ?? '',
      image: prize.goods.image,
      name: prize.goods.title,
      price: toUnits(prize.goods.price),
    }))
  })
}
