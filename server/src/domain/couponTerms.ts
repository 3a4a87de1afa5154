import { shopTime } from '../shopCalendar.ts'
import { toUnits } from './money.ts'

type Stored = number | bigint | string

/** A coupon as read from its template, with the time it ends. */
export interface CouponRow {
  name: string
  type: Stored
  amount: Stored
  discount: Stored
  threshold_type: Stored
  threshold_money: Stored
  join_type: Stored
  end_time: Stored
}

/** The terms of a coupon as every coupon list writes them: yuan, the 折 number and a shop time. */
export function couponTermsOf(row: CouponRow) {
  return {
    name: row.name,
    type: Number(row.type),
    amount: toUnits(Number(row.amount)),
    // Kept as the percent paid; the app shows the 折 number.
    discount: Number(row.discount) / 10,
    threshold_type: Number(row.threshold_type),
    threshold_money: toUnits(Number(row.threshold_money)),
    join_type: Number(row.join_type),
    end_time: shopTime(Number(row.end_time)),
  }
}
