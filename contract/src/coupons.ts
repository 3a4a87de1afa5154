import { Type, type Static } from '@sinclair/typebox'
import { Loose } from './boxes.ts'
import { Amount } from './records.ts'

/** `uid` is accepted for the app's sake; the token decides whose coupons are hidden. */
export const CouponListBody = Type.Object(
  { uid: Type.Optional(Loose), a_type: Type.Optional(Loose) },
  { additionalProperties: true },
)

export const ReceiveCouponBody = Type.Object({ a_type: Type.Optional(Loose) }, { additionalProperties: true })

export const CouponRecord = Type.Object({
  id: Type.Number(),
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
  /** "YYYY-MM-DD HH:mm:ss", when a coupon received now expires. */
  end_time: Type.String(),
})
export type CouponRecord = Static<typeof CouponRecord>
