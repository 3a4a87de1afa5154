import type { CouponRecord } from '@velora/contract'
import type { DbHandle } from '../db/handle.ts'
import type { Selectable } from 'kysely'
import type { CouponTable } from '../db/schema.ts'
import { couponTermsOf } from './couponTerms.ts'

type Coupon = Selectable<CouponTable>

const DAY = 24 * 3600_000

/** A coupon as the app lists it: yuan for money, the 折 number for a discount kept in tenths. */
export function couponRecord(coupon: Coupon, now = Date.now()): CouponRecord {
  return { id: coupon.id, ...couponTermsOf({ ...coupon, end_time: now + Number(coupon.valid_days) * DAY }) }
}

/** The `a_type` of coupons that are only given as rewards, never received by asking for them. */
export const REWARD_COUPONS = 0

/** Active coupons of an `a_type` that the member has never received (every active one for a guest). */
export async function receivableCoupons(
  db: DbHandle,
  memberId: number | null,
  aType: number,
): Promise<Coupon[]> {
  if (aType === REWARD_COUPONS) return []
  let query = db.selectFrom('coupons').selectAll().where('status', '=', 1).where('a_type', '=', aType)
  if (memberId !== null) {
    query = query.where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('member_coupons')
            .select('member_coupons.id')
            .whereRef('member_coupons.coupon_id', '=', 'coupons.id')
            .where('member_coupons.member_id', '=', memberId)
            .where('member_coupons.grant_ref', '=', ''),
        ),
      ),
    )
  }
  return query.orderBy('id').execute()
}

/**
 * Gives the member every coupon of an `a_type` not received before and returns how many it got. The unique
 * pair (member, coupon) decides between concurrent calls, so no coupon is ever given twice.
 */
export async function receiveCoupons(db: DbHandle, memberId: number, aType: number): Promise<number> {
  const coupons = await receivableCoupons(db, memberId, aType)
  if (coupons.length === 0) return 0
  const now = Date.now()
  const inserted = await db
    .insertInto('member_coupons')
    .values(
      coupons.map((coupon) => ({
        member_id: memberId,
        coupon_id: coupon.id,
        status: 'unused',
        end_time: now + Number(coupon.valid_days) * DAY,
        created_at: now,
      })),
    )
    .onConflict((oc) => oc.columns(['member_id', 'coupon_id', 'grant_ref']).doNothing())
    .returning('id')
    .execute()
  return inserted.length
}
