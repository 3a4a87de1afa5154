import { Type, type Static } from '@sinclair/typebox'
import { Loose } from './boxes.ts'
import { refusedAs } from './refusals.ts'
import { Amount } from './records.ts'

/** `uid` is accepted for the app's sake; the token decides whose figures are answered. */
export const MemberFiguresBody = Type.Object({ uid: Type.Optional(Loose) }, { additionalProperties: true })

/** When the shop's period ends, as the server counts it, so a count-down ends where the server resets. */
export const PeriodEnd = Type.Object({
  /** Epoch milliseconds of the period's end. */
  end_time: Type.Number(),
  /** Epoch milliseconds of the server's clock when it answered. */
  server_time: Type.Number(),
})
export type PeriodEnd = Static<typeof PeriodEnd>

export const DailyRewardCoupon = Type.Object({ id: Type.Number(), name: Type.String() })

export const DailyRewardItem = Type.Object({
  /** 1 coupon, 2 redraw card, 3 chance of a big prize (free draws of a box), 4 crystals. */
  type: Type.Number(),
  couponList: Type.Array(DailyRewardCoupon),
  num: Type.Number(),
  type_text: Type.String(),
  /** 1 once the asking member has claimed it today. */
  lock: Type.Number(),
})
export type DailyRewardItem = Static<typeof DailyRewardItem>

export const DailyTask = Type.Object({
  id: Type.Number(),
  /** Yuan spent in the shop day that unlock it. */
  money: Amount,
  item: Type.Array(DailyRewardItem),
})
export type DailyTask = Static<typeof DailyTask>

export const DayMoney = Type.Intersect([
  Type.Object({
    /** Yuan the member spent on paid box and mall orders of the shop day. */
    money: Amount,
  }),
  PeriodEnd,
])
export type DayMoney = Static<typeof DayMoney>

export const ClaimTaskBody = Type.Object({ task_id: Loose, type: Loose }, { additionalProperties: true })

export const PresentListBody = Type.Object(
  { week_day: Loose, member_id: Type.Optional(Loose) },
  { additionalProperties: true },
)

export const WeekOffer = Type.Object({
  id: Type.Number(),
  bindboxid: Type.Number(),
  /** 1 guaranteed cash prize, 2 discount, 3 multiple given away, 4 first-draw price, 5 extra draws. */
  type: Type.Number(),
  box_limit_num: Type.Number(),
  title: Type.String(),
  sub_title: Type.String(),
  blind_box: Type.Object({
    image: Type.String(),
    price: Amount,
    goods_list: Type.Array(Type.Object({ goods_image: Type.String() })),
  }),
  source_info: Type.Object({ price: Amount, old_price: Amount }),
  beishu: Type.Number(),
  first_beishu: Amount,
  zsnum: Type.Number(),
  buy_num: Type.Number(),
  zsbuy_num: Type.Number(),
  /** With a limit (`box_limit_num` above 0): purchases the asking member may still make today. */
  remaining: Type.Number(),
  end_time: Type.Number(),
  server_time: Type.Number(),
})
export type WeekOffer = Static<typeof WeekOffer>

export const RankInterval = Type.Union([Type.Literal('daily'), Type.Literal('weekly')])
export type RankInterval = Static<typeof RankInterval>

/** The period a leaderboard request names; empty for the day. */
const RankIntervalField = Type.String({ enum: ['', 'daily', 'weekly'], ...refusedAs('榜单类型不正确') })

export const RankQuery = Type.Object(
  { interval: Type.Optional(RankIntervalField), uid: Type.Optional(Loose) },
  { additionalProperties: true },
)

export const RankEntry = Type.Object({
  userId: Type.Number(),
  avatar: Type.String(),
  nickname: Type.String(),
  /** Honour points of the period. */
  score: Type.Number(),
  prizes: Type.Array(Type.Object({ rankId: Type.Number(), name: Type.String() })),
})
export type RankEntry = Static<typeof RankEntry>

export const RankProfile = Type.Object({
  /** The member's place, or "未上榜". */
  rank: Type.Union([Type.Number(), Type.String()]),
  /** Points still missing to enter the list; 0 once listed. */
  difference: Type.Number(),
  score: Type.Number(),
  avatar: Type.String(),
})
export type RankProfile = Static<typeof RankProfile>

export const RankInfo = Type.Intersect([
  Type.Object({ list: Type.Array(RankEntry), profile: Type.Union([RankProfile, Type.Null()]) }),
  PeriodEnd,
])
export type RankInfo = Static<typeof RankInfo>

export const RankPrizeBody = Type.Object(
  { interval: Type.Optional(RankIntervalField) },
  { additionalProperties: true },
)

export const RankPrize = Type.Object({ image: Type.String(), name: Type.String(), number: Type.Number() })
export type RankPrize = Static<typeof RankPrize>

export const RankPrizeInfo = Type.Object({
  /** One entry per place, first place first. */
  prizeList: Type.Array(Type.Object({ prizes: Type.Array(RankPrize) })),
  /** How honour points are earned and when the prizes are given. */
  rule: Type.String(),
})
export type RankPrizeInfo = Static<typeof RankPrizeInfo>
