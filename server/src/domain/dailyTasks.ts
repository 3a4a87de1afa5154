/*
 * Shows the spending milestones of a shop day and pays out their rewards. Reading joins
 * milestones, rewards and the member's claims of the day; claiming checks the day's spending,
 * inserts a claim row and then gives the reward, all in one transaction. Both sides derive the day
 * from the same `now` through the shop calendar, so a claim made today shows as locked until the
 * day turns.
 */
import type { DailyTask, DayMoney } from '@velora/contract'
import type { Kysely } from 'kysely'
import type { DbHandle } from '../db/handle.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import type { RandomSource } from '../services/random.ts'
import { shopDay, shopDayEnd, shopDayStart } from '../shopCalendar.ts'
import { giveFreeDraws } from './boxOrders.ts'
import { giveReward, grantOf, REWARD_CARD, REWARD_COUPON, REWARD_CRYSTALS } from './grants.ts'
import { toUnits } from './money.ts'
import { spentBetween } from './spending.ts'

/**
 * This type is handled in `claimDailyReward` itself, through free draws of a box; the other types
 * go through `grantOf` and `giveReward`.
 */
export const REWARD_BIG_PRIZE = 3

const TYPE_TEXT: Record<number, string> = {
  [REWARD_COUPON]: '优惠券',
  [REWARD_CARD]: '重抽卡',
  [REWARD_BIG_PRIZE]: '大奖机会',
  [REWARD_CRYSTALS]: '魔晶',
}

/** The fen a milestone asks for, in whole yuan as the app shows it unlocking. */
const unlockFen = (money: number) => Math.round(money / 100) * 100

/** The day's spending of a member (0 for a guest) and the instant the day turns. */
export async function dayMoney(db: DbHandle, memberId: number | null, now = Date.now()): Promise<DayMoney> {
  const fen = memberId === null ? 0 : await spentBetween(db, memberId, shopDayStart(now), shopDayEnd(now))
  // Both instants come from the server's `now`, so the time left is `end_time` minus
  // `server_time`, whatever the device clock says.
  return { money: toUnits(fen), end_time: shopDayEnd(now), server_time: now }
}

/** The milestones with their rewards, each marked claimed (`lock` 1) when the member claimed it today. */
export async function dailyTasks(db: DbHandle, memberId: number | null, now = Date.now()): Promise<DailyTask[]> {
  const tasks = await db
    .selectFrom('daily_tasks')
    .select(['id', 'money'])
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('money')
    .orderBy('id')
    .execute()
  // Returns early because the reward query below would otherwise get an empty `in` list.
  if (!tasks.length) return []
  // The left join keeps rewards that name no coupon, such as cards or crystals; their `couponList`
  // is then empty.
  const rewards = await db
    .selectFrom('daily_task_rewards as r')
    .leftJoin('coupons as c', 'c.id', 'r.coupon_id')
    .select(['r.task_id', 'r.type', 'r.num', 'r.coupon_id', 'c.name as coupon_name'])
    .where(
      'r.task_id',
      'in',
      tasks.map((task) => task.id),
    )
    .orderBy('r.sort')
    .orderBy('r.id')
    .execute()
  // Keys join milestone and reward type, so "4:3" is type 3 of milestone 4. For a guest the set
  // stays empty and nothing is shown as claimed.
  const claimed = new Set<string>()
  if (memberId !== null) {
    const claims = await db
      .selectFrom('daily_task_claims')
      .select(['task_id', 'type'])
      .where('member_id', '=', memberId)
      .where('day', '=', shopDay(now))
      .execute()
    for (const claim of claims) claimed.add(`${claim.task_id}:${claim.type}`)
  }
  // `lock` reflects claims only. Whether the member has spent enough is not part of this list;
  // `claimDailyReward` checks that.
  return tasks.map((task) => ({
    id: task.id,
    money: toUnits(Number(task.money)),
    item: rewards
      .filter((reward) => reward.task_id === task.id)
      .map((reward) => ({
        type: Number(reward.type),
        couponList:
          reward.coupon_id !== null && reward.coupon_name !== null
            ? [{ id: reward.coupon_id, name: reward.coupon_name }]
            : [],
        num: Number(reward.num),
        type_text: TYPE_TEXT[Number(reward.type)] ?? '',
        lock: claimed.has(`${task.id}:${reward.type}`) ? 1 : 0,
      })),
  }))
}

/**
 * Claims one reward of a milestone for the shop day. The claim row's unique key (member, milestone, reward,
 * day) decides between concurrent claims; the reward is given in the same transaction.
 */
export async function claimDailyReward(
  db: Kysely<Database>,
  input: { memberId: number; taskId: number; type: number; random: RandomSource },
  now = Date.now(),
): Promise<string> {
  // Any throw inside rolls the whole transaction back, so a reward that fails to be given does not
  // leave the day's claim used up.
  return db.transaction().execute(async (trx) => {
    const task = await trx
      .selectFrom('daily_tasks')
      .select(['id', 'money'])
      .where('id', '=', input.taskId)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (!task) throw new Refusal('任务不存在')
    const reward = await trx
      .selectFrom('daily_task_rewards')
      .selectAll()
      .where('task_id', '=', task.id)
      .where('type', '=', input.type)
      .executeTakeFirst()
    if (!reward) throw new Refusal('奖励不存在')
    const spent = await spentBetween(trx, input.memberId, shopDayStart(now), shopDayEnd(now))
    // The threshold is rounded to whole yuan before comparing: 1,250 fen asks for 1,300, while
    // 1,249 asks for 1,200. The refusal names this same rounded sum.
    const needed = unlockFen(Number(task.money))
    if (spent < needed) throw new Refusal(`今日消费满${toUnits(needed)}元才可领取`)
    // On a conflict `doNothing` inserts nothing and `returning` yields no row, which is how a
    // repeated claim is recognised below. It must come before the reward is given.
    const claim = await trx
      .insertInto('daily_task_claims')
      .values({ member_id: input.memberId, task_id: task.id, type: input.type, day: shopDay(now), created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'task_id', 'type', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!claim) throw new Refusal('今日已领取该奖励')
    const num = Number(reward.num)
    if (input.type === REWARD_BIG_PRIZE) {
      // A plain error rather than a `Refusal`, since the fault lies in the reward's setup and not
      // in the member's request.
      if (reward.box_id === null) throw new Error(`big-prize reward ${reward.id} names no box`)
      const prizes = await giveFreeDraws(trx, {
        memberId: input.memberId,
        boxId: reward.box_id,
        num,
        random: input.random,
      })
      return `恭喜获得${prizes.map((prize) => prize.goods_title_text).join('、')}，已放入仓库`
    }
    // Turns the reward row into a grant; the text names the reward it came from. The key built
    // from the new claim's id ties the grant to this one claim.
    const grant = grantOf({ ...reward, couponId: reward.coupon_id, cardId: reward.card_id }, `daily reward ${reward.id}`)
    await giveReward(trx, input.memberId, grant, {
      key: `daily:${claim.id}`,
      reason: 'daily_reward',
      note: '每日福利奖励',
    })
    return '领取成功'
  })
}
