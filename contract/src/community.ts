import { Type, type Static } from '@sinclair/typebox'
import { couponTerms } from './couponTerms.ts'
import { Amount, MAX_ID } from './records.ts'

/** A coupon the member holds; `end_time` is when it expires, in the shop's time. */
export const MyCoupon = Type.Object({ id: Type.Number(), ...couponTerms })
export type MyCoupon = Static<typeof MyCoupon>

/** The member's coupons: `type_1` usable, `type_2` used, `type_3` expired unused. */
export const MyCoupons = Type.Object({
  type_1: Type.Array(MyCoupon),
  type_2: Type.Array(MyCoupon),
  type_3: Type.Array(MyCoupon),
})
export type MyCoupons = Static<typeof MyCoupons>

export const PointsCategory = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  status: Type.Number(),
})
export type PointsCategory = Static<typeof PointsCategory>

const Flag = Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.String({ maxLength: 1 })])

/** A page of points goods or coupons; `can_exchange` 1 keeps only what the asking member can afford now. */
export const PointsListBody = Type.Object(
  {
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
    can_exchange: Type.Optional(Flag),
    category_id: Type.Optional(
      Type.Union([Type.Integer({ minimum: 0, maximum: MAX_ID }), Type.String({ maxLength: 12 })]),
    ),
    myself_level: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 12 })])),
    order: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 12 })])),
    type: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 12 })])),
  },
  { additionalProperties: true },
)
export type PointsListBody = Static<typeof PointsListBody>

/** A points goods or coupon: its price in points, the pieces left and whether the asking member can afford one. */
export const PointsItem = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  image: Type.String(),
  integral_points: Amount,
  stock: Type.Number(),
  /** 1 when stock is left and the asking member's points reach the price. */
  can_exchange: Type.Number(),
})
export type PointsItem = Static<typeof PointsItem>

/** A points exchange: the mall order or ledger reference it made. */
export const PointsExchangeResult = Type.Object({ order_no: Type.String() })
export type PointsExchangeResult = Static<typeof PointsExchangeResult>

export const PointsItemBody = Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID }) })

/** One step of the sign-in ladder. */
export const SignInStep = Type.Object({
  day: Type.Number(),
  title: Type.String(),
  image: Type.String(),
})
export type SignInStep = Static<typeof SignInStep>

export const SignInLadder = Type.Object({
  /** Consecutive days signed, counting today once signed; 0 after a missed day. */
  sign_day: Type.Number(),
  /** 1 when the member signed in today. */
  signed_today: Type.Number(),
  qiandao_set: Type.Array(SignInStep),
  rule: Type.String(),
})
export type SignInLadder = Static<typeof SignInLadder>

export const GiftCodeBody = Type.Object({ kahao: Type.Optional(Type.String({ maxLength: 64 })) })
export const RedPacketCodeBody = Type.Object({
  code: Type.Optional(Type.String({ maxLength: 64 })),
})

/** Prizes of the warehouse traded for one piece of a mall goods; the ids as a JSON array text or an array. */
export const AdvancedExchangeBody = Type.Object({
  /** A one-id array may reach the server as its one id: the validator folds one-item arrays. */
  source_prize_ids: Type.Union([
    Type.String({ maxLength: 4000 }),
    Type.Array(Type.Integer({ minimum: 1, maximum: MAX_ID }), { maxItems: 200 }),
  ]),
  target_goods_id: Type.Integer({ minimum: 1, maximum: MAX_ID }),
})
export type AdvancedExchangeBody = Static<typeof AdvancedExchangeBody>

/** The prize record the target became in the warehouse. */
export const AdvancedExchangeResult = Type.Object({ prize_record_id: Type.Number() })
export type AdvancedExchangeResult = Static<typeof AdvancedExchangeResult>

/** Where the worth of the prizes above the target's goes. */
export const ADVANCED_EXCHANGE_RULE = '所选奖品的魔魂价值需达到目标商品的魔魂价格，超出部分不退还。'

/** How the ladder counts. */
export const SIGN_IN_RULE =
  '每天可签到一次，连续签到按天领取阶梯奖励；中断一天后从第1天重新开始，签满一轮后也从第1天再来。'

export const MemberLevelRecord = Type.Object({ name: Type.String(), consumption_value: Amount })
export type MemberLevelRecord = Static<typeof MemberLevelRecord>
