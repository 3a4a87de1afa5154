import { Type, type Static } from '@sinclair/typebox'
import { BoxGoods, Loose } from './boxes.ts'
import { Amount } from './records.ts'

/** A step through the boxes of a series: `type` 0 this box, 1 the previous, 2 the next. */
export const YfsDetailBody = Type.Object(
  { blind_box_id: Loose, type: Type.Optional(Loose) },
  { additionalProperties: true },
)

export const YfsGoods = Type.Intersect([
  BoxGoods,
  Type.Object({
    /** Pieces of the goods the box was filled with. */
    yfs_stock: Type.Number(),
    /** Pieces already drawn. */
    buy_count: Type.Number(),
  }),
])
export type YfsGoods = Static<typeof YfsGoods>

export const YfsBoxInfo = Type.Object({
  id: Type.Number(),
  image: Type.String(),
  title: Type.String(),
  /** Price of one ticket in yuan. */
  price: Amount,
  /** Tickets left to buy. */
  sales: Type.Number(),
  yfs_count: Type.Number(),
  count: Type.Number(),
  rownumber: Type.Number(),
  /** When this box is sold out: the next box of the series with tickets, and its place; 0 for none. */
  next_box_id: Type.Number(),
  next_rownumber: Type.Number(),
  /** The top prize, given with the last ticket; `image`, `price`, `title` beside the goods fields. */
  last_goods_info: Type.Union([
    Type.Intersect([BoxGoods, Type.Object({ image: Type.String(), price: Amount, title: Type.String() })]),
    Type.Null(),
  ]),
})
export type YfsBoxInfo = Static<typeof YfsBoxInfo>

export const YfsDetailData = Type.Object({ box_info: YfsBoxInfo, goods_list: Type.Array(YfsGoods) })
export type YfsDetailData = Static<typeof YfsDetailData>

export const PkDetailBody = Type.Object({ id: Loose, type: Type.Optional(Loose) }, { additionalProperties: true })

export const PkGoods = Type.Object({
  id: Type.Number(),
  image: Type.String(),
  title: Type.String(),
  odds_image: Type.String(),
  goods_price: Amount,
  is_use: Type.Number(),
})
export type PkGoods = Static<typeof PkGoods>

export const PkDetail = Type.Object({
  id: Type.Number(),
  image: Type.String(),
  title: Type.String(),
  price: Amount,
  count: Type.Number(),
  /** Draws held by rooms. */
  sales: Type.Number(),
  inventory: Type.Number(),
  rownumber: Type.Number(),
  goods_list: Type.Array(PkGoods),
})
export type PkDetail = Static<typeof PkDetail>

export const PkDetailData = Type.Object({ detail: PkDetail })

export const PkRoomsBody = Type.Object(
  { box_id: Loose, status: Type.Optional(Loose) },
  { additionalProperties: true },
)

/** What one side of a battle won: goods (type 1) or souls (type 2). */
export const PkWinnings = Type.Object({
  type: Type.Number(),
  list: Type.Array(
    Type.Object({
      goods_info: Type.Optional(Type.Object({ image: Type.String(), title: Type.String() })),
      number: Type.Optional(Amount),
    }),
  ),
})
export type PkWinnings = Static<typeof PkWinnings>

export const PkPlayer = Type.Object({
  image: Type.String(),
  nickname: Type.String(),
  zjinfo: Type.Optional(PkWinnings),
})
export type PkPlayer = Static<typeof PkPlayer>

export const PkRoom = Type.Object({
  id: Type.Number(),
  type: Type.Number(),
  /** Finished: 0 the `toinfo` side won, 1 the `uinfo` side won, 2 a tie. */
  status: Type.Number(),
  create_time: Type.String(),
  update_time: Type.String(),
  /** The yellow side. */
  uinfo: Type.Optional(PkPlayer),
  /** The green side. */
  toinfo: Type.Optional(PkPlayer),
})
export type PkRoom = Static<typeof PkRoom>

export const LordListQuery = Type.Object(
  { blind_box_id: Loose, page: Type.Optional(Loose), limit: Type.Optional(Loose) },
  { additionalProperties: true },
)

/** The asking member's place: `rank` a number, or "未上榜". */
export const OwnStanding = Type.Object({
  rank: Type.Union([Type.Number(), Type.String()]),
  avatar: Type.String(),
  nickname: Type.String(),
  draw_count: Type.Number(),
})
export type OwnStanding = Static<typeof OwnStanding>

export const LordRecord = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  /** Hours held. */
  tenure_duration: Type.Number(),
  earnings: Amount,
})
export type LordRecord = Static<typeof LordRecord>

export const LordRecordsData = Type.Object({ records: Type.Array(LordRecord), current_user: OwnStanding })
export type LordRecordsData = Static<typeof LordRecordsData>

export const ChallengersData = Type.Object({
  challengers_list: Type.Array(
    Type.Object({ image: Type.String(), nickname: Type.String(), draw_count: Type.Number() }),
  ),
  total: Type.Number(),
  current_user: OwnStanding,
})
export type ChallengersData = Static<typeof ChallengersData>
