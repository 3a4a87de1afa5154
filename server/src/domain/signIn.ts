import { SIGN_IN_RULE, type SignInLadder } from '@velora/contract'
import type { DbHandle } from '../db/handle.ts'
import { Refusal } from '../http/envelope.ts'
import { shopDay } from '../shopCalendar.ts'
import { giveReward, grantOf } from './grants.ts'

async function ladderSteps(db: DbHandle) {
  return db
    .selectFrom('sign_in_ladder')
    .selectAll()
    .orderBy('day', 'asc')
    .orderBy('id', 'asc')
    .execute()
}

async function lastSignIn(db: DbHandle, memberId: number, now: number) {
  return db
    .selectFrom('sign_ins')
    .select(['day', 'streak'])
    .where('member_id', '=', memberId)
    .where('day', 'in', [shopDay(now), shopDay(now, -1)])
    .orderBy('day', 'desc')
    .executeTakeFirst()
}

/** The ladder and how far the member is on it: a streak ended by a missed day counts 0. */
export async function signInLadder(
  db: DbHandle,
  memberId: number,
  now = Date.now(),
): Promise<SignInLadder> {
  const [steps, last] = await Promise.all([ladderSteps(db), lastSignIn(db, memberId, now)])
  return {
    sign_day: last ? Number(last.streak) : 0,
    signed_today: last?.day === shopDay(now) ? 1 : 0,
    qiandao_set: steps.map((step) => ({
      day: Number(step.day),
      title: step.title,
      image: step.image,
    })),
    rule: SIGN_IN_RULE,
  }
}

/**
 * Signs the member in for the shop's day and gives that day's step of the ladder, in the caller's transaction.
 * The unique (member, day) row decides between concurrent sign-ins. After the last step the ladder starts again.
 */
export async function signIn(trx: DbHandle, memberId: number, now = Date.now()): Promise<string> {
  const steps = await ladderSteps(trx)
  if (!steps.length) throw new Refusal('签到活动未开启')
  const today = shopDay(now)
  const last = await lastSignIn(trx, memberId, now)
  if (last?.day === today) throw new Refusal('今日已签到')
  const lastDay = Number(steps[steps.length - 1].day)
  const streak = last && Number(last.streak) < lastDay ? Number(last.streak) + 1 : 1
  const inserted = await trx
    .insertInto('sign_ins')
    .values({ member_id: memberId, day: today, streak, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted) throw new Refusal('今日已签到')
  const step = steps.find((entry) => Number(entry.day) === streak)
  if (!step) return '签到成功'
  const grant = grantOf(
    { type: step.type, num: step.num, couponId: step.coupon_id, cardId: step.card_id },
    `sign-in day ${streak}`,
  )
  await giveReward(
    trx,
    memberId,
    grant,
    { key: `qiandao:${today}`, reason: '每日签到', note: '签到奖励' },
    now,
  )
  return `签到成功，获得${step.title}`
}
