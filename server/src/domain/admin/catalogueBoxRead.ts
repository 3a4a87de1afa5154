/*
 * Assembles the full editable state of one box from several reads: the box row, its tiers, goods,
 * order count and buy options, then the extra section its type calls for. Tiers are referred to by
 * their position in the returned list instead of by id, so goods, guarantee and tower floor all go
 * through the same index map. The reads take no lock, so a caller that needs them to agree with a
 * change must arrange that through the handle it passes.
 */
import type { CatalogueBox } from '@velora/contract'
import type { DbHandle } from '../../db/handle.ts'
import { Refusal } from '../../http/envelope.ts'
import { LORD_TYPE } from '../lord.ts'
import { PAIR_BOX_TYPE } from '../pairGames.ts'
import { PK_TYPE } from '../pk.ts'
import { TOWER_FLOOR_TYPE } from '../tower.ts'
import { WELFARE_BOX_TYPE } from '../welfarePools.ts'
import { YFS_TYPE } from '../yfs.ts'
import { heldOf } from './boxes.ts'

export const NO_BOX = '盲盒不存在'

/** A box with everything the console edits, as the editor loads it and the audit trail records it. */
export async function catalogueBox(db: DbHandle, boxId: number): Promise<CatalogueBox> {
  const box = await db.selectFrom('boxes').selectAll().where('id', '=', boxId).executeTakeFirst()
  if (!box) throw new Refusal(NO_BOX)
  const type = Number(box.type)
  const tiers = await db
    .selectFrom('box_odds')
    .select(['id', 'title', 'rate', 'is_top', 'image', 'badge_image', 'card_bg_image'])
    .where('box_id', '=', boxId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Position of each tier in the sorted list: tiers with ids 31, 32 and 35 become 0, 1 and 2.
  // `result.tiers` must keep this same order, or the indexes below would point at the wrong tier.
  const tierIndex = new Map(tiers.map((tier, index) => [tier.id, index]))
  const held = await heldOf(db, boxId)
  const goods = await db
    .selectFrom('box_goods as bg')
    .innerJoin('goods as g', 'g.id', 'bg.goods_id')
    .select([
      'bg.id',
      'bg.goods_id',
      'bg.odds_id',
      'bg.stock',
      'bg.yfs_stock',
      'bg.is_lord_certificate',
      'g.title',
      'g.image',
    ])
    .where('bg.box_id', '=', boxId)
    .orderBy('bg.sort')
    .orderBy('bg.id')
    .execute()
  // Counts the box's orders in every status, unpaid ones included.
  const orders = await db
    .selectFrom('box_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('box_id', '=', boxId)
    .executeTakeFirstOrThrow()
  const options = await db
    .selectFrom('box_buy_options')
    .select(['id', 'title', 'number'])
    .where('box_id', '=', boxId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Stays undefined when no tier is set or the id is not among this box's tiers; the guarantee is
  // then reported as null even if `baodi` is on.
  const guaranteeTier = box.baodi_odds_id === null ? undefined : tierIndex.get(box.baodi_odds_id)
  const result: CatalogueBox = {
    id: box.id,
    status: Number(box.status),
    orders: Number(orders.n),
    title: box.title,
    image: box.image,
    price: Number(box.price),
    type,
    series: box.series,
    sort: Number(box.sort),
    tiers: tiers.map((tier) => ({
      id: tier.id,
      title: tier.title,
      rate: Number(tier.rate),
      is_top: Number(tier.is_top) === 1,
      image: tier.image,
      badge_image: tier.badge_image,
      card_bg_image: tier.card_bg_image,
    })),
    goods: goods.map((row) => {
      // The key must match the one `heldOf` builds from goods and tier ids; a missing entry means
      // no pieces are held.
      const heldHere = held.get(`${row.goods_id}:${row.odds_id}`) ?? 0
      // `last_goods_id` is compared with the id of the `box_goods` row, not with `goods_id`. The
      // matching row is reported with stock 0 and flagged as `last_prize`.
      const last = type === YFS_TYPE && row.id === box.last_goods_id
      // Reports the total, not what is left to draw: 8 left and 3 held gives 11, the same kind of
      // total `setStock` accepts. A null stock stays null instead of turning into a number. For
      // `YFS_TYPE` the figure is `yfs_stock` as stored, with no held pieces added.
      const stock =
        type === YFS_TYPE
          ? Number(row.yfs_stock)
          : row.stock === null
            ? null
            : Number(row.stock) + heldHere
      // Goods whose tier is not in the map fall back to index 0, the first tier.
      return {
        id: row.id,
        goods_id: row.goods_id,
        title: row.title,
        image: row.image,
        tier: tierIndex.get(row.odds_id) ?? 0,
        stock: last ? 0 : stock,
        held: heldHere,
        lord_certificate: Number(row.is_lord_certificate) === 1,
        last_prize: last,
      }
    }),
    options: options.map((option) => ({
      id: option.id,
      title: option.title,
      number: Number(option.number),
    })),
    guarantee:
      Number(box.baodi) === 1 && guaranteeTier !== undefined
        ? {
            after: Number(box.baodi_zcount),
            tier: guaranteeTier,
            name: box.baodi_name,
            level_name: box.baodi_level_name,
          }
        : null,
  }
  // The sections from here on are set only for the matching type, so for other boxes the property
  // is absent, not null.
  if (type === PK_TYPE) {
    result.pk = {
      inventory: Number(box.pk_inventory),
      consolation: Number(box.pk_consolation),
      wait_minutes: Number(box.pk_wait_minutes),
    }
  }
  if (type === PAIR_BOX_TYPE) {
    const prizes = await db
      .selectFrom('pair_guarantees')
      .select(['match_count', 'goods_id'])
      .where('box_id', '=', boxId)
      .orderBy('match_count')
      .execute()
    result.pair = {
      wish_cards: Number(box.wish_card_count),
      prizes: prizes.map((row) => ({
        match_count: Number(row.match_count),
        goods_id: row.goods_id,
      })),
    }
  }
  if (type === LORD_TYPE) result.lord = { share: Number(box.lord_share) }
  if (type === TOWER_FLOOR_TYPE) {
    const floor = await db
      .selectFrom('tower_floors')
      .selectAll()
      .where('box_id', '=', boxId)
      .executeTakeFirst()
    // Without a floor row the box is still returned, just with no `tower` section.
    if (floor)
      result.tower = {
        level: Number(floor.level),
        advance_tier: tierIndex.get(floor.advance_odds_id) ?? 0,
      }
  }
  if (type === WELFARE_BOX_TYPE) {
    // If several pools point at the box, the one with the lowest id is taken.
    const pool = await db
      .selectFrom('welfare_pools')
      .selectAll()
      .where('box_id', '=', boxId)
      .orderBy('id')
      .executeTakeFirst()
    if (pool)
      result.welfare = {
        pool_name: pool.pool_name,
        draws: Number(pool.stock),
        daily_limit: Number(pool.daily_limit),
      }
  }
  return result
}
