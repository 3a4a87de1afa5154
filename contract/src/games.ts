import { Type, type Static } from '@sinclair/typebox'
import { BoxGoods, BuyMethod, Loose, OddsTier } from './boxes.ts'
import { refusedAs } from './refusals.ts'
import { Amount } from './records.ts'

const Open = { additionalProperties: true }

/** One cell of the pair-collision board; an empty cell has `id` 0 and no picture. */
export const PairCell = Type.Object({
  /** The box goods the cell shows; equal ids collide. */
  id: Type.Number(),
  goods_id: Type.Number(),
  image: Type.String(),
  title: Type.String(),
})
export type PairCell = Static<typeof PairCell>

/** The goods a finished game gave, as the prize popup shows it. */
export const PairPrize = Type.Object({
  id: Type.Number(),
  goods_id: Type.Number(),
  image: Type.String(),
  title: Type.String(),
})
export type PairPrize = Static<typeof PairPrize>

export const PairBoxBody = Type.Object({ box_id: Loose }, Open)
export const ChooseWishBody = Type.Object({ box_id: Loose, goods_id: Type.Optional(Loose) }, Open)
export const OpenWishCardBody = Type.Object({ blind_box_id: Loose }, Open)
export const PairCollisionBody = Type.Object(
  { blind_box_id: Loose, goods_id: Loose, start_idx: Loose, end_idx: Loose },
  Open,
)
export const PairGuaranteeBody = Type.Object({ blind_box_id: Loose }, Open)

/** The member's running game of a box; without one, `goods` is absent. */
export const PairState = Type.Object({
  goods: Type.Optional(Type.Array(PairCell)),
  wish_card_count: Type.Number(),
  match_count: Type.Number(),
  /** 1 while a paid game waits for its wish goods. */
  need_wish: Type.Number(),
})
export type PairState = Static<typeof PairState>

export const ChooseWishData = Type.Object({ wish_card_count: Type.Number() })
export type ChooseWishData = Static<typeof ChooseWishData>

/** The board after a card or a collision; `prize` once the game has ended. */
export const PairStepData = Type.Object({
  goods_data: Type.Array(PairCell),
  wish_card_count: Type.Number(),
  match_count: Type.Number(),
  prize: Type.Optional(PairPrize),
})
export type PairStepData = Static<typeof PairStepData>

export const PairGuarantee = Type.Object({
  match_count: Type.Number(),
  goods_id: Type.Number(),
  goods_name: Type.String(),
  goods_image: Type.String(),
})
export type PairGuarantee = Static<typeof PairGuarantee>

export const TowerRankEntry = Type.Object({
  user: Type.Object({ image: Type.String(), nickname: Type.String() }),
  reach_top_count: Type.Number(),
})
export type TowerRankEntry = Static<typeof TowerRankEntry>

/** Floors of the tower. */
export const TOWER_LEVELS = 10
const TowerLevel = Type.Integer({ minimum: 1, maximum: TOWER_LEVELS, ...refusedAs('层级不正确') })

export const TowerLevelQuery = Type.Object({ level: Type.Optional(TowerLevel) }, Open)
export const TowerLogQuery = Type.Object(
  {
    level: Type.Optional(TowerLevel),
    odds_id: Type.Optional(Loose),
    page: Type.Optional(Loose),
    limit: Type.Optional(Loose),
  },
  Open,
)

/** A floor of the tower; `blind_box_id` is empty when the member may not play it. */
export const TowerFloor = Type.Object({
  level: Type.Number(),
  blind_box_id: Type.Union([Type.Number(), Type.Literal('')]),
  blindbox: Type.Object({ image: Type.String(), price: Amount, title: Type.String() }),
  buy_method: Type.Array(BuyMethod),
  odds: Type.Array(OddsTier),
  blind_box_goods: Type.Array(BoxGoods),
  /** The tier at or above which a draw moves the member up. */
  advance_title: Type.String(),
})
export type TowerFloor = Static<typeof TowerFloor>

export const TowerLogRecord = Type.Object({
  id: Type.Number(),
  user_img: Type.String(),
  username: Type.String(),
  odds_title: Type.String(),
  goods_name: Type.String(),
  goods_image: Type.String(),
  interval_count: Type.Number(),
})
export type TowerLogRecord = Static<typeof TowerLogRecord>

export const TowerPrizes = Type.Object({
  goods_list: Type.Array(
    Type.Object({ id: Type.Number(), goods_image: Type.String(), goods_title_text: Type.String() }),
  ),
})
export type TowerPrizes = Static<typeof TowerPrizes>

export const WelfarePoolListBody = Type.Object({ page: Type.Optional(Loose), limit: Type.Optional(Loose) }, Open)
export const WelfarePoolBody = Type.Object({ id: Loose }, Open)
export const WelfareJoinBody = Type.Object({ pool_id: Loose, num: Loose }, Open)

export const WelfarePoolRecord = Type.Object({
  id: Type.Number(),
  box_id: Type.Number(),
  pool_name: Type.String(),
  box_info: Type.Object({ image: Type.String(), title: Type.String() }),
  /** Free draws left in the pool. */
  stock: Type.Number(),
})
export type WelfarePoolRecord = Static<typeof WelfarePoolRecord>

export const WelfarePoolGoods = Type.Object({
  ...BoxGoods.properties,
  /** Pieces the pool's box held. */
  yfs_stock: Type.Number(),
  /** Pieces drawn from it. */
  buy_count: Type.Number(),
})
export type WelfarePoolGoods = Static<typeof WelfarePoolGoods>

export const WelfarePoolDetail = Type.Object({
  id: Type.Number(),
  pool_name: Type.String(),
  stock: Type.Number(),
  daily_limit: Type.Number(),
  goods_list: Type.Array(WelfarePoolGoods),
  box_info: Type.Object({
    id: Type.Number(),
    title: Type.String(),
    image: Type.String(),
    price: Amount,
    buy_method: Type.Array(BuyMethod),
    /** The top prize: the pool's most valuable goods, with its picture, price and title. */
    last_goods_info: Type.Union([
      Type.Object({
        ...WelfarePoolGoods.properties,
        image: Type.String(),
        price: Amount,
        title: Type.String(),
      }),
      Type.Null(),
    ]),
  }),
})
export type WelfarePoolDetail = Static<typeof WelfarePoolDetail>

export const WelfarePrize = Type.Object({
  id: Type.Number(),
  odds_image: Type.String(),
  image: Type.String(),
  name: Type.String(),
  price: Amount,
})
export type WelfarePrize = Static<typeof WelfarePrize>

export const WelfareJoinData = Type.Object({ prizes: Type.Array(WelfarePrize) })
export type WelfareJoinData = Static<typeof WelfareJoinData>
