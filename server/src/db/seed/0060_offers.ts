/*
 * Sets up what draws players back to the demo shop: rewards for daily spending, offers for each
 * weekday, leaderboard prizes, and members who have already spent today. The seed step loads the
 * active plain boxes and a card first and stops if either is missing, because the rewards and
 * offers refer to them. Coupons are inserted before the milestones and rank prizes, which need
 * their ids. Helper functions build the offer and prize rows without touching the database, and
 * the players come last with orders and prizes of their own.
 */
import type { Insertable } from 'kysely'
import { shopDayStart } from '../../shopCalendar.ts'
import type { DbHandle } from '../handle.ts'
import type { BoxActivityTable, RankPrizeTable } from '../schema.ts'
import type { SeedStep } from './index.ts'

const rewardPicture = (slug: string) => `/static/image/reward/${slug}.png`

/** Coupons that only rewards give (`a_type` 0): nobody can ask for them on the coupon card. */
const REWARD_COUPONS = [
  { name: '福利无门槛3元', type: 1, amount: 300, threshold_type: 2, threshold_money: 0, join_type: 1, valid_days: 3 },
  { name: '盲盒满50减8', type: 1, amount: 800, threshold_type: 1, threshold_money: 5000, join_type: 2, valid_days: 7 },
  { name: '榜单满100减20', type: 1, amount: 2000, threshold_type: 1, threshold_money: 10000, join_type: 1, valid_days: 7 },
]

/** Daily spending milestones in yuan and what each gives: coupon (by index), cards, free draws, crystals. */
const MILESTONES: Array<{ money: number; coupon?: number; cards?: number; draws?: number; crystals?: number }> = [
  { money: 10, coupon: 0 },
  { money: 50, cards: 1, crystals: 50 },
  { money: 100, coupon: 1, draws: 1 },
  { money: 198, cards: 2, crystals: 198 },
  { money: 500, coupon: 2, draws: 1, crystals: 500 },
]

/** The week-limited offers that come back every week, one set per weekday, on the plain boxes. */
function weekOfferRows(boxes: Array<{ id: number; title: string; price: number }>): Insertable<BoxActivityTable>[] {
  const rows: Insertable<BoxActivityTable>[] = []
  // Wraps around the list, which must not be empty; the seed step returns early in that case.
  const pick = (index: number) => boxes[index % boxes.length]
  for (let weekDay = 1; weekDay <= 7; weekDay += 1) {
    // The four offers of a day start two boxes apart, and each moves on by one box a day. With 5
    // boxes, weekday 1 takes positions 1, 3, 0 and 2; with few boxes an offer can land on the same
    // box as another.
    const discounted = pick(weekDay)
    const multiple = pick(weekDay + 2)
    const first = pick(weekDay + 4)
    const extra = pick(weekDay + 6)
    // Every row names every column: SQLite fills a column missing from one row of a multi-row insert with null.
    const shared = {
      source: 8,
      week_day: weekDay,
      status: 1,
      present_blindbox_id: null,
      present_buy_num_limit: 0,
      newcomer_only: 0,
      day: '',
      count: 0,
      buy_num: 0,
    }
    // The shared part is spread first so that a row can override it, as the last offer does with
    // buy_num 3. The discount keeps 70 percent and rounds to whole tens: a price of 690 gives 483,
    // stored as 480. The last offer charges three draws for four.
    rows.push(
      {
        ...shared,
        box_id: discounted.id,
        offer_type: 2,
        title: `${discounted.title}·限时特惠`,
        sub_title: '今日限定折扣价',
        price: Math.round((discounted.price * 0.7) / 10) * 10,
        num: 1,
        limit_per_member: 2,
        sort: 1,
      },
      {
        ...shared,
        box_id: multiple.id,
        offer_type: 3,
        title: `${multiple.title}·三倍送`,
        sub_title: '付一发得三发',
        price: multiple.price,
        num: 3,
        limit_per_member: 1,
        sort: 2,
      },
      {
        ...shared,
        box_id: first.id,
        offer_type: 4,
        title: `${first.title}·首抽特价`,
        sub_title: '今日首抽专享',
        price: 490,
        num: 1,
        limit_per_member: 1,
        sort: 3,
      },
      {
        ...shared,
        box_id: extra.id,
        offer_type: 5,
        title: `${extra.title}·买三送一`,
        sub_title: '多抽多得',
        price: extra.price * 3,
        num: 4,
        buy_num: 3,
        limit_per_member: 3,
        sort: 4,
      },
    )
  }
  // Four offers on seven days make 28 rows.
  return rows
}

/** Prizes of the places 1 to 10 of a leaderboard; the week's are larger. */
function rankPrizeRows(
  period: 'daily' | 'weekly',
  refs: { cardId: number; couponId: number; couponName: string },
): Insertable<RankPrizeTable>[] {
  // Multiplies crystals and cards but not the coupons, which stay at one in both periods.
  const scale = period === 'weekly' ? 3 : 1
  const crystals = [888, 588, 388, 188, 168, 128, 98, 88, 68, 58]
  const rows: Insertable<RankPrizeTable>[] = []
  // Each place gets two rows, crystals first and then a card or a coupon, so one period has 20
  // rows.
  crystals.forEach((amount, index) => {
    const place = index + 1
    const num = amount * scale
    rows.push({ period, place, type: 4, ref_id: null, num, name: '魔晶', image: rewardPicture('crystals'), sort: 1 })
    if (place <= 3) {
      // Places 1, 2 and 3 get 3, 2 and 1 cards by day and 9, 6 and 3 by week.
      const cards = (4 - place) * scale
      rows.push({ period, place, type: 2, ref_id: refs.cardId, num: cards, name: '重抽卡', image: rewardPicture('card'), sort: 2 })
    } else {
      rows.push({ period, place, type: 1, ref_id: refs.couponId, num: 1, name: refs.couponName, image: rewardPicture('coupon'), sort: 2 })
    }
  })
  return rows
}

/** Demo players with today's spending, so the leaderboards are not empty on a new shop. */
async function seedPlayers(db: DbHandle, now: number): Promise<void> {
  // Takes the dearest active box in which no goods row has a limited stock, because the prizes
  // below are written directly and no stock is lowered for them.
  const box = await db
    .selectFrom('boxes as b')
    .select(['b.id', 'b.price'])
    .where('b.type', 'in', [7, 8, 9])
    .where('b.status', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('box_goods').select('id').whereRef('box_goods.box_id', '=', 'b.id').where('stock', 'is not', null))),
    )
    .orderBy('b.price', 'desc')
    .executeTakeFirst()
  if (!box) return
  // Every demo draw yields this one goods, the last in the box's order. The chosen box must
  // contain goods, or the seed throws here.
  const prize = await db
    .selectFrom('box_goods')
    .select(['goods_id', 'odds_id'])
    .where('box_id', '=', box.id)
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  const names = ['星河旅人', '夜猫子', '欧皇附体', '抽卡达人', '魔晶收藏家', '深渊行者', '月光骑士', '']
  for (const [index, nickname] of names.entries()) {
    // The number prefixes for mobile and share_ma differ from those of the welfare-room players,
    // so the two sets do not clash.
    const member = await db
      .insertInto('members')
      .values({
        mobile: `1700000${String(index + 1).padStart(4, '0')}`,
        nickname,
        image: '/static/image/avatar.png',
        share_ma: `2000${String(index + 1).padStart(2, '0')}`,
        inviter_id: null,
        created_at: now - 7 * 86400_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Paid with money at the cashier, so no wallet moved; each order is opened into the player's warehouse.
    const draws = names.length - index
    // Minutes ago, but within the shop's day: a shop seeded just after midnight has its players on today's board.
    const paidAt = Math.max(shopDayStart(now), now - (index + 1) * 60_000)
    // Several players can share one paidAt when it is held at the start of the day; the index at
    // the end still keeps the order numbers apart. The price is the box price times the draws.
    const order = await db
      .insertInto('box_orders')
      .values({
        order_no: `D${paidAt}${String(index).padStart(4, '0')}`,
        member_id: member.id,
        box_id: box.id,
        num: draws,
        price: Number(box.price) * draws,
        paymode: 'wechat',
        member_coupon_id: null,
        source: 0,
        activity_id: null,
        status: 'paid',
        opened: 1,
        redraw_of: null,
        created_at: paidAt,
        paid_at: paidAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Writes as many prize records as the order has draws, keeping num and the warehouse in step.
    await db
      .insertInto('prize_records')
      .values(
        Array.from({ length: draws }, () => ({
          member_id: member.id,
          box_order_id: order.id,
          box_id: box.id,
          goods_id: prize.goods_id,
          odds_id: prize.odds_id,
          status: 'warehouse' as const,
          created_at: paidAt,
        })),
      )
      .execute()
  }
}

/**
 * The spending milestones of the day with their rewards, the week-limited offers of every weekday, the
 * leaderboard prizes of both periods, and demo players on the leaderboards.
 */
const seed: SeedStep = async (db) => {
  const now = Date.now()
  const boxes = await db
    .selectFrom('boxes')
    .select(['id', 'title', 'price'])
    .where('status', '=', 1)
    .where('type', 'in', [7, 8, 9])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const card = await db.selectFrom('cards').select('id').where('type', '=', 1).orderBy('id').executeTakeFirst()
  // Nothing has been written yet at this point, so a shop without boxes or cards is left as it
  // was.
  if (!boxes.length || !card) return
  // Prices become numbers here, as the sorting and the offer arithmetic below need.
  const plain = boxes.map((box) => ({ ...box, price: Number(box.price) }))
  // Sorts a copy, since sort works in place and weekOfferRows relies on the order loaded above.
  const bigPrizeBox = [...plain].sort((a, b) => b.price - a.price)[0]

  const couponIds: number[] = []
  for (const coupon of REWARD_COUPONS) {
    const row = await db
      .insertInto('coupons')
      .values({ ...coupon, discount: 100, a_type: 0, status: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Stays in the order of REWARD_COUPONS, because the milestones and the rank prizes refer to
    // coupons by position.
    couponIds.push(row.id)
  }

  for (const [index, milestone] of MILESTONES.entries()) {
    const task = await db
      .insertInto('daily_tasks')
      .values({ money: milestone.money * 100, status: 1, sort: index })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The coupon is compared with undefined because index 0 is a valid coupon; the other amounts
    // may simply be falsy. The filter drops the gaps, so the 50 yuan milestone keeps two rewards:
    // 1 card and 50 crystals.
    const rewards = [
      milestone.coupon !== undefined && { type: 1, num: 1, coupon_id: couponIds[milestone.coupon] },
      milestone.cards && { type: 2, num: milestone.cards, card_id: card.id },
      milestone.draws && { type: 3, num: milestone.draws, box_id: bigPrizeBox.id },
      milestone.crystals && { type: 4, num: milestone.crystals },
    ].filter((reward) => reward !== false && reward !== undefined && reward !== 0)
    // Null defaults come before the reward, so its own id replaces one of them and every row has
    // the same columns. Sort numbers are counted after the filter and have no gaps.
    await db
      .insertInto('daily_task_rewards')
      .values(
        rewards.map((reward, sort) => ({
          coupon_id: null,
          card_id: null,
          box_id: null,
          ...reward,
          task_id: task.id,
          sort,
        })),
      )
      .execute()
  }

  await db.insertInto('box_activities').values(weekOfferRows(plain)).execute()

  // Id and name must come from the same position, here the third coupon.
  const refs = { cardId: card.id, couponId: couponIds[2], couponName: REWARD_COUPONS[2].name }
  await db
    .insertInto('rank_prizes')
    .values([...rankPrizeRows('daily', refs), ...rankPrizeRows('weekly', refs)])
    .execute()

  await seedPlayers(db, now)
}

export default seed
