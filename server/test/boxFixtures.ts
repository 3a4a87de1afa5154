/*
 * Writes boxes and coupons straight into the test database and reads wallets and ledger sums back.
 * Tests of buying and opening can so start from known rows and compare the result with what is
 * stored. The ids createBox returns keep the order of the spec, so a test finds a tier or goods
 * row by its position. Prices and coupon amounts are in fen, wallet amounts in hundredths of their
 * currency.
 */
import type { TestApp } from './helper.ts'

export interface TierSpec {
  title: string
  /** Hundredths of a percent. */
  rate: number
  isTop?: number
  /** Stock per goods; null for no limit. */
  goods: Array<number | null>
}

export interface BoxSpec {
  title?: string
  /** Fen. */
  price?: number
  type?: number
  tiers?: TierSpec[]
  /**
   * The tierIndex is a position in tiers, from 0, and must lie inside the list: reading the title
   * of a tier that is not there throws.
   */
  guarantee?: { tierIndex: number; after: number }
  status?: number
}

export interface BoxFixture {
  id: number
  /**
   * In the order of the spec's tiers, so tierIds[0] belongs to the first tier.
   */
  tierIds: number[]
  /** box_goods ids by tier. */
  boxGoodsIds: number[][]
  goodsIds: number[][]
}

/**
 * Runs on across boxes, which keeps the titles and images of goods distinct when a test file
 * creates several.
 */
let goodsSeq = 0

/**
 * The rates add up to 10000, the whole: 500 is 5 percent, 1500 is 15 and 8000 is 80.
 */
const defaultTiers: TierSpec[] = [
  { title: 'A赏', rate: 500, isTop: 1, goods: [null] },
  { title: 'B赏', rate: 1500, goods: [null, null] },
  { title: 'C赏', rate: 8000, goods: [null, null, null] },
]

/** A box with its tiers, goods and purchase options, straight into the database. */
export async function createBox(t: TestApp, spec: BoxSpec = {}): Promise<BoxFixture> {
  const db = t.db.kysely
  const now = Date.now()
  const box = await db
    .insertInto('boxes')
    .values({
      title: spec.title ?? '测试盲盒',
      image: '/static/image/box.png',
      type: spec.type ?? 7,
      price: spec.price ?? 990,
      status: spec.status ?? 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const tiers = spec.tiers ?? defaultTiers
  const tierIds: number[] = []
  const boxGoodsIds: number[][] = []
  const goodsIds: number[][] = []
  for (const [index, tier] of tiers.entries()) {
    // The three rates get the same value, so the odds of a test do not depend on which of them a
    // draw uses.
    const odds = await db
      .insertInto('box_odds')
      .values({
        box_id: box.id,
        title: tier.title,
        image: `/static/image/tier${index}.png`,
        badge_image: `/static/image/badge${index}.png`,
        card_bg_image: `/static/image/card${index}.png`,
        rate: tier.rate,
        star_rate: tier.rate,
        demo_rate: tier.rate,
        is_top: tier.isTop ?? 0,
        sort: index,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    tierIds.push(odds.id)
    // The empty list has to be there before the goods loop, which pushes into boxGoodsIds[index].
    boxGoodsIds.push([])
    goodsIds.push([])
    for (const stock of tier.goods) {
      goodsSeq += 1
      // Each stock entry gets a new goods row, so goods are not shared between tiers or boxes. The
      // price falls by tier: with three tiers it is 30000, 20000 and 10000.
      const goods = await db
        .insertInto('goods')
        .values({
          title: `${tier.title}奖品${goodsSeq}`,
          image: `/static/image/goods${goodsSeq}.png`,
          price: 10000 * (tiers.length - index),
          integral: 1000,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The stock belongs to the goods in this box, not to the goods row. 0 makes an entry that is
      // sold out from the start.
      const row = await db
        .insertInto('box_goods')
        .values({ box_id: box.id, goods_id: goods.id, odds_id: odds.id, stock })
        .returning('id')
        .executeTakeFirstOrThrow()
      boxGoodsIds[index].push(row.id)
      goodsIds[index].push(goods.id)
    }
  }
  // Has to follow the tier loop, because the guarantee refers to a tier by the id just created.
  if (spec.guarantee) {
    await db
      .updateTable('boxes')
      .set({
        baodi: 1,
        baodi_zcount: spec.guarantee.after,
        baodi_odds_id: tierIds[spec.guarantee.tierIndex],
        baodi_name: '保底',
        baodi_level_name: tiers[spec.guarantee.tierIndex].title,
      })
      .where('id', '=', box.id)
      .execute()
  }
  await db
    .insertInto('box_buy_options')
    .values([
      { box_id: box.id, title: '一发', number: 1, sort: 0 },
      { box_id: box.id, title: '五连发', number: 5, sort: 1 },
    ])
    .execute()
  return { id: box.id, tierIds, boxGoodsIds, goodsIds }
}

export interface CouponSpec {
  type?: number
  amount?: number
  /**
   * Percent of the price that is still paid: 85 turns 19.80 into 16.83. The default of 100 takes
   * nothing off.
   */
  discount?: number
  threshold_type?: number
  threshold_money?: number
  join_type?: number
  endTime?: number
}

/** Gives a member one coupon; returns the member coupon's id. */
export async function giveCoupon(t: TestApp, memberId: number, spec: CouponSpec = {}): Promise<number> {
  const db = t.db.kysely
  const coupon = await db
    .insertInto('coupons')
    .values({
      name: '测试券',
      type: spec.type ?? 1,
      amount: spec.amount ?? 500,
      discount: spec.discount ?? 100,
      threshold_type: spec.threshold_type ?? 2,
      threshold_money: spec.threshold_money ?? 0,
      join_type: spec.join_type ?? 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The terms are in the row above and this one is the member's copy. It ends a day from now by
  // default; an endTime in the past makes an expired coupon.
  const row = await db
    .insertInto('member_coupons')
    .values({
      member_id: memberId,
      coupon_id: coupon.id,
      status: 'unused',
      end_time: spec.endTime ?? Date.now() + 86400_000,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Purchases take this id as currentCoupon_id, not the id of the coupons row.
  return row.id
}

/** Sum of a member's ledger of one currency. */
export async function ledgerSum(t: TestApp, memberId: number, currency: string): Promise<number> {
  const rows = await t.db.kysely
    .selectFrom('ledger')
    .select('amount')
    .where('member_id', '=', memberId)
    .where('currency', '=', currency as never)
    .execute()
  // Number() keeps this an addition even where a driver returns the amounts as text. Without rows
  // the sum is 0.
  return rows.reduce((sum, row) => sum + Number(row.amount), 0)
}

/**
 * Both amounts in hundredths: 1_00 is one soul or one crystal. Throws for an unknown member.
 */
export async function wallet(t: TestApp, memberId: number) {
  const row = await t.db.kysely
    .selectFrom('members')
    .select(['balance', 'integral'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow()
  return { balance: Number(row.balance), integral: Number(row.integral) }
}
