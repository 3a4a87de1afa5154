/*
 * Joins each of a member's coupons to its definition and sorts the rows into three lists against a
 * single clock reading, writing nothing back.
 */
import type { MyCoupon, MyCoupons } from '@velora/contract'
import type { DbHandle } from '../db/handle.ts'
import { couponTermsOf } from './couponTerms.ts'

/** The member's coupons by state: usable, used, and expired before they were used (newest first). */
export async function myCoupons(
  db: DbHandle,
  memberId: number,
  now = Date.now(),
): Promise<MyCoupons> {
  const rows = await db
    .selectFrom('member_coupons as m')
    .innerJoin('coupons as c', 'c.id', 'm.coupon_id')
    .where('m.member_id', '=', memberId)
    .select([
      'm.id',
      'm.status',
      'm.end_time',
      'c.name',
      'c.type',
      'c.amount',
      'c.discount',
      'c.threshold_type',
      'c.threshold_money',
      'c.join_type',
    ])
    .orderBy('m.id', 'desc')
    .execute()
  const groups: MyCoupons = { type_1: [], type_2: [], type_3: [] }
  for (const row of rows) {
    const coupon: MyCoupon = { id: row.id, ...couponTermsOf(row) }
    // Use is tested before time, so a coupon that was used stays under used after its end time
    // passes. One whose end_time equals now already counts as expired.
    if (row.status === 'used') groups.type_2.push(coupon)
    else if (Number(row.end_time) > now) groups.type_1.push(coupon)
    else groups.type_3.push(coupon)
  }
  return groups
}
