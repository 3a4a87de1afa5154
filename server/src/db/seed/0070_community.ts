/*
 * Sets up the demo shop's loyalty side: levels by spending, things to buy with points, sign-in
 * rewards and codes to redeem. Coupons and categories are inserted first, since the points items,
 * the ladder, the codes and the demo account's coupons use their ids. The reward values are built
 * once and shared by the ladder and the gift codes. The demo account's coupons come last, so a
 * shop without that account still gets the rest.
 */
import { REWARD_CARD, REWARD_COUPON, REWARD_POINTS, REWARD_SOULS } from '../../domain/grants.ts'
import { hashCode } from '../../domain/rewardCodes.ts'
import type { Insertable } from 'kysely'
import type { DbHandle } from '../handle.ts'
import type { CouponTable } from '../schema.ts'
import type { SeedStep } from './index.ts'

const DAY = 86400_000
const PIC = '/static/image/community'

/** The demo gift codes and red-packet code; the README lists them. */
export const DEMO_GIFT_CODES = [
  'VELORA-GIFT-100',
  'VELORA-GIFT-200',
  'VELORA-CARD-001',
  'VELORA-COUPON-01',
]
/**
 * Exported in plain form because the database receives only its hash.
 */
export const DEMO_RED_PACKET_CODE = 'VELORA888'

/**
 * Spending in yuan from which a level applies; it is stored in hundredths, so 500 becomes 50000.
 */
const levels: Array<[string, number]> = [
  ['青铜会员', 0],
  ['白银会员', 500],
  ['黄金会员', 2000],
  ['铂金会员', 5000],
  ['钻石会员', 20000],
]

/**
 * The parameter type leaves out a_type, and the value is set after the spread, so a caller cannot
 * create any other kind of coupon here.
 */
async function addRewardCoupon(db: DbHandle, coupon: Omit<Insertable<CouponTable>, 'a_type'>) {
  // Reward-only coupons (a_type 0): never offered on the home coupon card.
  return (
    await db
      .insertInto('coupons')
      .values({ ...coupon, a_type: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
}

/**
 * Finds only goods that are in the mall and gives undefined otherwise, which the caller treats as
 * a reason to skip the item.
 */
async function goodsByTitle(db: DbHandle, title: string) {
  return db
    .selectFrom('goods')
    .select(['id', 'title', 'image'])
    .where('title', '=', title)
    .where('in_mall', '=', 1)
    .executeTakeFirst()
}

/** Membership levels, the points mall, the sign-in ladder, gift and red-packet codes, and the demo account's coupons. */
const seed: SeedStep = async (db, settings) => {
  const now = Date.now()
  await db
    .insertInto('member_levels')
    .values(levels.map(([name, yuan]) => ({ name, consumption_value: yuan * 100 })))
    .execute()

  const noThreshold = await addRewardCoupon(db, {
    name: '无门槛3元券',
    type: 1,
    amount: 300,
    discount: 100,
    threshold_type: 2,
    threshold_money: 0,
    join_type: 1,
    valid_days: 7,
  })
  // A percentage coupon: discount 90 means nine tenths of the price are paid and amount is unused.
  // The two amount coupons carry 100, which takes nothing off.
  const boxDiscount = await addRewardCoupon(db, {
    name: '盲盒9折券',
    type: 2,
    amount: 0,
    discount: 90,
    threshold_type: 1,
    threshold_money: 0,
    join_type: 2,
    valid_days: 15,
  })
  const over50 = await addRewardCoupon(db, {
    name: '满50减5',
    type: 1,
    amount: 500,
    discount: 100,
    threshold_type: 1,
    threshold_money: 5000,
    join_type: 1,
    valid_days: 15,
  })

  const categories: Array<[string, number]> = [
    ['潮玩周边', 1],
    ['数码好物', 1],
    ['生活日用', 1],
    ['会员专享', 0],
  ]
  // Filled one insert at a time so that positions match the categories list; the goods below name
  // their category by position.
  const categoryIds: number[] = []
  for (const [index, [name, status]] of categories.entries()) {
    categoryIds.push(
      (
        await db
          .insertInto('points_categories')
          .values({ name, status, sort: index })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    )
  }
  // Points are whole here and stored times 100, so 300 becomes 30000. The category is a position
  // in the list above, and the stock may be 0.
  const pointsGoods: Array<[title: string, category: number, points: number, stock: number]> = [
    ['绿耳兔兔盲盒公仔', 0, 300, 50],
    ['小恐龙夜光摆件', 0, 200, 80],
    ['机甲守护者可动模型', 0, 1500, 0],
    ['迷你真无线耳机', 1, 800, 20],
    ['磁吸无线充电宝', 1, 700, 30],
    ['月球氛围小夜灯', 2, 500, 40],
    ['保温咖啡随行杯', 2, 450, 60],
    ['视频会员月卡', 2, 250, 10],
  ]
  for (const [sort, [title, category, points, stock]] of pointsGoods.entries()) {
    const goods = await goodsByTitle(db, title)
    // A missing title leaves out just that item; the sort numbers of the others keep their gap.
    if (!goods) continue
    await db
      .insertInto('points_items')
      .values({
        kind: 'goods',
        category_id: categoryIds[category],
        goods_id: goods.id,
        coupon_id: null,
        title: goods.title,
        image: goods.image,
        integral_points: points * 100,
        stock,
        sort,
      })
      .execute()
  }
  const pointsCoupons: Array<[id: number, title: string, points: number, stock: number]> = [
    [noThreshold, '无门槛3元券', 100, 500],
    [boxDiscount, '盲盒9折券', 300, 200],
    [over50, '满50减5', 150, 0],
  ]
  // Sort starts at 0 again, so goods and coupons are each ordered within their own kind.
  for (const [sort, [couponId, title, points, stock]] of pointsCoupons.entries()) {
    await db
      .insertInto('points_items')
      .values({
        kind: 'coupon',
        category_id: null,
        goods_id: null,
        coupon_id: couponId,
        title,
        image: `${PIC}/points-coupon.png`,
        integral_points: points * 100,
        stock,
        sort,
      })
      .execute()
  }

  const card = await db
    .selectFrom('cards')
    .select('id')
    .where('type', '=', 1)
    .orderBy('id')
    .executeTakeFirst()
  // A reward in whole points, not multiplied by 100 as the mall prices are. The null ids give
  // every reward the same columns.
  const points = (num: number) => ({
    title: `${num}积分`,
    type: REWARD_POINTS,
    num,
    coupon_id: null,
    card_id: null,
  })
  // Without a card of type 1 in the shop, 100 points take its place, both on day 7 and in the
  // third gift code.
  const redrawCard = card
    ? { title: '重抽卡', type: REWARD_CARD, num: 1, coupon_id: null, card_id: card.id }
    : points(100)
  const coupon = {
    title: '无门槛3元券',
    type: REWARD_COUPON,
    num: 1,
    coupon_id: noThreshold,
    card_id: null,
  }
  const gift = `${PIC}/points-gift.png`
  // What follows a spread wins: day 5 takes the coupon reward but shows the shorter title. Day 7
  // picks its picture by the same test as redrawCard, so picture and reward agree.
  const ladder = [
    { day: 1, image: gift, ...points(10) },
    { day: 2, image: gift, ...points(20) },
    {
      day: 3,
      image: `${PIC}/souls.png`,
      title: '5魔魂',
      type: REWARD_SOULS,
      num: 5,
      coupon_id: null,
      card_id: null,
    },
    { day: 4, image: gift, ...points(30) },
    { day: 5, image: '/static/image/coupon.png', ...coupon, title: '3元券' },
    { day: 6, image: gift, ...points(50) },
    { day: 7, image: card ? '/static/image/redraw-card.png' : gift, ...redrawCard },
  ]
  await db.insertInto('sign_in_ladder').values(ladder).execute()

  // Paired with DEMO_GIFT_CODES by position; a code added without a gift would be inserted without
  // any reward fields.
  const gifts = [points(100), points(200), redrawCard, coupon]
  await db
    .insertInto('gift_codes')
    .values(
      DEMO_GIFT_CODES.map((code, index) => ({
        code_hash: hashCode(code),
        end_time: now + 365 * DAY,
        ...gifts[index],
      })),
    )
    .execute()
  // The remaining uses and cents start equal to the totals: 20 uses sharing 8800 cents, which is
  // 88 yuan.
  await db
    .insertInto('red_packets')
    .values({
      code_hash: hashCode(DEMO_RED_PACKET_CODE),
      total_uses: 20,
      uses_left: 20,
      total_cents: 8800,
      cents_left: 8800,
      end_time: now + 365 * DAY,
    })
    .execute()

  const demo = await db
    .selectFrom('members')
    .select('id')
    .where('mobile', '=', settings.demoMobile)
    .executeTakeFirst()
  if (!demo) return
  // Covers the states a coupon can show: two usable, one used with its reference, and one that
  // ended two days ago. The last still has the status unused, so only end_time tells that it has
  // expired.
  const held = [
    { coupon_id: noThreshold, status: 'unused' as const, end_time: now + 7 * DAY, used_ref: '' },
    { coupon_id: over50, status: 'unused' as const, end_time: now + 15 * DAY, used_ref: '' },
    { coupon_id: boxDiscount, status: 'used' as const, end_time: now + 10 * DAY, used_ref: 'seed' },
    { coupon_id: over50, status: 'unused' as const, end_time: now - 2 * DAY, used_ref: '' },
  ]
  // grant_ref runs from seed:0 to seed:3, which tells apart the two grants of the same coupon.
  await db
    .insertInto('member_coupons')
    .values(
      held.map((row, index) => ({
        member_id: demo.id,
        created_at: now - 20 * DAY,
        grant_ref: `seed:${index}`,
        ...row,
      })),
    )
    .execute()
}

export default seed
