import type { DbHandle } from '../db/handle.ts'
import { creditWallet } from './wallet.ts'

const DAY_MS = 86400_000

export const REWARD_COUPON = 1
export const REWARD_CARD = 2
export const REWARD_CRYSTALS = 4
export const REWARD_POINTS = 5
export const REWARD_SOULS = 6

/** What a reward gives: a coupon, redraw cards, or an amount of crystals, souls or points (`num` whole units). */
export type Grant =
  | { kind: 'coupon'; couponId: number }
  | { kind: 'card'; cardId: number; num: number }
  | { kind: 'crystals' | 'souls' | 'points'; num: number }

const walletOf = { crystals: 'balance', souls: 'integral', points: 'integral_points' } as const

/** The gift of a reward row by its type; a row that does not name what it gives is the shop's fault. */
export function grantOf(
  reward: { type: number; num: number; couponId: number | null; cardId: number | null },
  what: string,
): Grant {
  const type = Number(reward.type)
  if (type === REWARD_COUPON && reward.couponId !== null) return { kind: 'coupon', couponId: reward.couponId }
  if (type === REWARD_CARD && reward.cardId !== null) {
    return { kind: 'card', cardId: reward.cardId, num: Number(reward.num) }
  }
  if (type === REWARD_CRYSTALS) return { kind: 'crystals', num: Number(reward.num) }
  if (type === REWARD_SOULS) return { kind: 'souls', num: Number(reward.num) }
  if (type === REWARD_POINTS) return { kind: 'points', num: Number(reward.num) }
  throw new Error(`${what} names nothing to give`)
}

/**
 * Gives one reward to a member inside the caller's transaction. `ref` names what gave it (a claim, a
 * leaderboard place) and is unique per gift, so the same reward given twice for one reason fails loudly.
 */
export async function giveReward(
  trx: DbHandle,
  memberId: number,
  grant: Grant,
  ref: { key: string; reason: string; note: string },
  now = Date.now(),
): Promise<void> {
  if (grant.kind === 'coupon') {
    const coupon = await trx
      .selectFrom('coupons')
      .select('valid_days')
      .where('id', '=', grant.couponId)
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('member_coupons')
      .values({
        member_id: memberId,
        coupon_id: grant.couponId,
        status: 'unused',
        end_time: now + Number(coupon.valid_days) * DAY_MS,
        created_at: now,
        grant_ref: ref.key,
      })
      .execute()
  } else if (grant.kind === 'card') {
    if (grant.num <= 0) return
    await trx
      .insertInto('member_cards')
      .values(
        Array.from({ length: grant.num }, () => ({
          member_id: memberId,
          card_id: grant.cardId,
          introduce: ref.note,
          status: 'unused' as const,
          created_at: now,
          used_at: null,
        })),
      )
      .execute()
  } else if (grant.num > 0) {
    await creditWallet(trx, {
      memberId,
      currency: walletOf[grant.kind],
      cents: Math.round(grant.num * 100),
      reason: ref.reason,
      ref: ref.key,
    })
  }
}
