import { Type } from '@sinclair/typebox'
import { Amount } from './records.ts'

/** The terms of a coupon as every coupon list writes them. */
export const couponTerms = {
  name: Type.String(),
  /** 1 money off `amount`, 2 pays `discount` tenths of the price. */
  type: Type.Number(),
  /** Yuan off. */
  amount: Amount,
  /** The 折 number, e.g. 8.5. */
  discount: Type.Number(),
  /** 1 needs a total of at least `threshold_money`, 2 none. */
  threshold_type: Type.Number(),
  threshold_money: Amount,
  /** 1 everything, 2 blind boxes only. */
  join_type: Type.Number(),
  /** "YYYY-MM-DD HH:mm:ss", when the coupon expires. */
  end_time: Type.String(),
}
