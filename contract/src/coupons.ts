import { Type, type Static } from '@sinclair/typebox'
import { Loose } from './boxes.ts'
import { couponTerms } from './couponTerms.ts'

/** `uid` is accepted for the app's sake; the token decides whose coupons are hidden. */
export const CouponListBody = Type.Object(
  { uid: Type.Optional(Loose), a_type: Type.Optional(Loose) },
  { additionalProperties: true },
)

export const ReceiveCouponBody = Type.Object({ a_type: Type.Optional(Loose) }, { additionalProperties: true })

/** A coupon that can be received; `end_time` is when one received now expires. */
export const CouponRecord = Type.Object({ id: Type.Number(), ...couponTerms })
export type CouponRecord = Static<typeof CouponRecord>
