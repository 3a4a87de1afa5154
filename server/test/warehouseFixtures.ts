/*
 * Writes warehouse test data straight into the database, without going through the application's
 * routes, and returns the id of each new row. makePrize builds on makeGoods and makeBox, which it
 * calls for whatever the test did not supply. Goods and boxes draw on one running number for their
 * titles and image paths. prizeStatus reads a prize back after a route has acted on it.
 */
import type { PrizeStatus } from '../src/db/schema.ts'
import type { TestApp } from './helper.ts'

/**
 * Shared by goods and boxes and never reset, so titles differ within a run but are not consecutive
 * per kind. Tests should match the prefix, not the number.
 */
let seq = 0

/** A goods of the catalogue; prices in fen, value in hundredths of souls. */
export async function makeGoods(
  t: TestApp,
  values: { goods_type?: number; freight_value?: number; price?: number; integral?: number } = {},
): Promise<number> {
  seq += 1
  const row = await t.db.kysely
    .insertInto('goods')
    .values({
      title: `奖品${seq}`,
      image: `/static/image/goods${seq}.png`,
      price: values.price ?? 9900,
      integral: values.integral ?? 5000,
      freight_value: values.freight_value ?? 1000,
      goods_type: values.goods_type ?? 1,
      menu_id: null,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Adds the box row alone, with no tiers or goods to draw from, which is enough for listings and
 * filters.
 */
export async function makeBox(t: TestApp, type = 7): Promise<number> {
  seq += 1
  const row = await t.db.kysely
    .insertInto('boxes')
    .values({ title: `盒子${seq}`, image: `/static/image/box${seq}.png`, type, price: 1000, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Anything left out gives a prize that lies in the warehouse, outside the safe box, with source 0.
 * in_safe_box is a number, 1 for inside.
 */
export interface PrizeOptions {
  goodsId?: number
  boxId?: number
  status?: PrizeStatus
  inSafeBox?: number
  goodsSourceType?: number
}

/** A prize won by a member; a fresh goods and box unless given. */
export async function makePrize(t: TestApp, memberId: number, options: PrizeOptions = {}): Promise<number> {
  // The ?? operator falls back only on null or undefined, so an explicit 0 would be used as given.
  // The extra rows are created only when needed.
  const goodsId = options.goodsId ?? (await makeGoods(t))
  const boxId = options.boxId ?? (await makeBox(t))
  const row = await t.db.kysely
    .insertInto('prize_records')
    .values({
      member_id: memberId,
      box_order_id: null,
      box_id: boxId,
      goods_id: goodsId,
      odds_id: 1,
      status: options.status ?? 'warehouse',
      in_safe_box: options.inSafeBox ?? 0,
      goods_source_type: options.goodsSourceType ?? 0,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Gives a member one unused card of the given type (1 redraw card); returns the member's card entry id. */
export async function giveCard(t: TestApp, memberId: number, type = 1): Promise<number> {
  // Each call adds a new card definition first, because the member's entry must refer to its id.
  // Redraw requests take the id of the entry, not of this row.
  const card = await t.db.kysely
    .insertInto('cards')
    .values({ type, title: type === 1 ? '重抽卡' : '其他卡' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const entry = await t.db.kysely
    .insertInto('member_cards')
    .values({ member_id: memberId, card_id: card.id, status: 'unused', created_at: Date.now(), used_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return entry.id
}

/**
 * Throws when the prize does not exist, so a wrong id fails the test at once instead of comparing
 * undefined.
 */
export const prizeStatus = async (t: TestApp, id: number) =>
  (await t.db.kysely.selectFrom('prize_records').select(['status', 'in_safe_box']).where('id', '=', id).executeTakeFirstOrThrow())

/**
 * An address in the shape of request fields: is_default is a text, and region repeats province,
 * city and area joined by spaces, so change them together.
 */
export const validAddress = {
  fullname: '张三',
  mobile: '13812345678',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  region: '广东省 深圳市 南山区',
  detailed: '科技园一路1号',
  is_default: '0',
}
