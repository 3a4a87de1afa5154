import { Type, type Static } from '@sinclair/typebox'
import { couponTerms } from './couponTerms.ts'
import { Amount } from './records.ts'
import { refusedAs } from './refusals.ts'

/**
 * A field the app may send as a number or as text (ids from the query, totals from a text input).
 * The server parses it itself, so a bad value gets a refusal that names it rather than a schema error; a text of
 * digits beyond what a number holds exactly is taken as text.
 */
export const Loose = Type.Union([
  Type.Number({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ maxLength: 64 }),
  Type.Null(),
])
export type Loose = Static<typeof Loose>

/**
 * An amount of money a member types, as a number or as text. Text is tried first and so stays text: tried as a
 * number, validation would take texts such as "1e2" or "0x10" for 100 and 16, which the server refuses.
 */
export const TypedAmount = Type.Union([
  Type.String({ maxLength: 64 }),
  Type.Number({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
  Type.Null(),
])
export type TypedAmount = Static<typeof TypedAmount>

/** Draws one purchase may buy. */
export const MAX_DRAWS = 100
/** Pay modes of a box: souls or crystals from the wallet, or a money payment. */
export const WALLET_PAYMODES = ['integral', 'balance'] as const
export const MONEY_PAYMODES = ['wechat', 'alipay', 'alipay2', 'juhepay'] as const
export const PAYMODE_REFUSAL = '请选择支付方式'

/** A pay mode among `modes`; the app shows the refusal of any other. */
export const Paymode = (modes: readonly string[]) =>
  Type.String({ enum: [...modes], ...refusedAs(PAYMODE_REFUSAL) })

/** The draw count of a purchase, as a number or its digits. */
export const DrawCount = Type.Integer({
  minimum: 1,
  maximum: MAX_DRAWS,
  ...refusedAs(`抽数须为1到${MAX_DRAWS}的整数`),
})

export const OddsTier = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  image: Type.String(),
  /** Percent, e.g. 0.5 for one draw in two hundred. */
  rate: Type.Number(),
  star_rate: Type.Number(),
  demo_rate: Type.Number(),
})
export type OddsTier = Static<typeof OddsTier>

export const BoxGoods = Type.Object({
  id: Type.Number(),
  blind_box_id: Type.Number(),
  goods_id: Type.Number(),
  status: Type.Number(),
  odds_id: Type.Number(),
  is_lord_certificate: Type.Number(),
  goods_image: Type.String(),
  /** Reference price in yuan. */
  goods_price: Amount,
  status_text: Type.String(),
  odds_title_text: Type.String(),
  odds_sort_text: Type.Number(),
  odds_image_text: Type.String(),
  odds_image_bg_text: Type.String(),
  blind_box_text: Type.String(),
  goods_title_text: Type.String(),
  /** 1 when the goods is sold out. */
  is_use: Type.Number(),
  /** Units left; null for no limit. */
  stock: Type.Union([Type.Number(), Type.Null()]),
  is_lord_certificate_text: Type.String(),
})
export type BoxGoods = Static<typeof BoxGoods>

export const BuyMethod = Type.Object({ id: Type.Number(), title: Type.String(), number: Type.Number() })
export type BuyMethod = Static<typeof BuyMethod>

export const BlindBoxInfo = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  image: Type.String(),
  type: Type.Number(),
  integral2_dikou_rmb: Type.Number(),
  price: Amount,
  buy_data1: Type.Array(BuyMethod),
  baodi: Type.Number(),
  baodi_ucount: Type.Number(),
  baodi_zcount: Type.Number(),
  baodi_name: Type.String(),
  baodi_level_name: Type.String(),
})
export type BlindBoxInfo = Static<typeof BlindBoxInfo>

export const BoxIdBody = Type.Object({ blind_box_id: Loose }, { additionalProperties: true })

export const BoxGoodsBody = Type.Object(
  { blind_box_id: Loose, uid: Type.Optional(Loose), num: Type.Optional(Loose) },
  { additionalProperties: true },
)

export const LordInfo = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  /** Draws bought by others since the lord took over. */
  total_purchases_after_lord: Type.Number(),
  /** Crystals. */
  earnings: Amount,
})
export type LordInfo = Static<typeof LordInfo>

export const BoxGoodsData = Type.Object({
  goods_list: Type.Array(BoxGoods),
  blind_box_info: BlindBoxInfo,
  reach_top_state: Type.Number(),
  /** The reigning lord of a lord-reward box. */
  lord_info: Type.Optional(LordInfo),
})
export type BoxGoodsData = Static<typeof BoxGoodsData>

export const PrizeRecordsQuery = Type.Object(
  {
    blind_box_id: Loose,
    odds_id: Type.Optional(Loose),
    page: Type.Optional(Loose),
    limit: Type.Optional(Loose),
  },
  { additionalProperties: true },
)

export const DrawRecord = Type.Object({
  id: Type.Number(),
  member: Type.Object({ image: Type.String(), username: Type.String() }),
  odds_title: Type.String(),
  goods_data: Type.Object({ title: Type.String(), image: Type.String() }),
  interval_count: Type.Number(),
  created_at: Type.Number(),
})
export type DrawRecord = Static<typeof DrawRecord>

export const PrizeRecordsData = Type.Object({
  list: Type.Array(DrawRecord),
  odds_tabs: Type.Array(Type.Object({ id: Type.Number(), title: Type.String() })),
  total: Type.Number(),
})
export type PrizeRecordsData = Static<typeof PrizeRecordsData>

export const OrderDetailsBody = Type.Object(
  { boxid: Loose, zid: Type.Optional(Loose), source: Type.Optional(Loose), type: Type.Optional(Loose) },
  { additionalProperties: true },
)

export const SourceInfo = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  sub_title: Type.String(),
  count: Type.Number(),
  num: Type.Number(),
  /** 1 while the asking member may buy the offer. */
  open: Type.Number(),
  /** Why the asking member may not buy the offer (empty while `open` is 1). */
  open_text: Type.String(),
  present_blindbox_id: Type.Number(),
  present_buy_num_limit: Type.Number(),
  /** Total of the offer in yuan. */
  price: Amount,
})
export type SourceInfo = Static<typeof SourceInfo>

export const SourceBoxGoodsBody = Type.Object(
  { blind_box_id: Loose, source: Loose, zid: Type.Optional(Loose), uid: Type.Optional(Loose) },
  { additionalProperties: true },
)

export const IndexListBody = Type.Object({ type: Type.Optional(Loose) }, { additionalProperties: true })

export const IndexEntry = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  price: Amount,
  box_info: Type.Object({ image: Type.String(), title: Type.String() }),
  box_id: Type.Number(),
  source: Type.Number(),
})
export type IndexEntry = Static<typeof IndexEntry>

export const CouponOffer = Type.Object({
  /** The member coupon's id, sent back as `currentCoupon_id`. */
  id: Type.Number(),
  coupon_id: Type.Number(),
  ...couponTerms,
})
export type CouponOffer = Static<typeof CouponOffer>

export const FindCouponBody = Type.Object(
  {
    price: Loose,
    box_id: Type.Optional(Loose),
    /** The activity source and item of the activity popup, whose terms come back as `offer_remarks`. */
    source: Type.Optional(Loose),
    zid: Type.Optional(Loose),
  },
  { additionalProperties: true },
)
export type FindCouponBody = Static<typeof FindCouponBody>

export const FindCouponData = Type.Object({
  price: Amount,
  list: Type.Array(CouponOffer),
  offer_remarks: Type.String(),
})
export type FindCouponData = Static<typeof FindCouponData>

export const BoxPriceBody = Type.Object(
  {
    boxid: Loose,
    num: DrawCount,
    paymode: Type.Optional(Paymode([...WALLET_PAYMODES, ...MONEY_PAYMODES])),
    currentCoupon_id: Type.Optional(Loose),
  },
  { additionalProperties: true },
)

export const BoxPriceData = Type.Object({ price: Amount, offer_remarks: Type.String() })
export type BoxPriceData = Static<typeof BoxPriceData>

/** Game modes add their own fields (`payInfo`), so unknown fields pass. */
export const GoPayBody = Type.Object(
  {
    boxid: Loose,
    num: DrawCount,
    paymode: Paymode([...WALLET_PAYMODES, ...MONEY_PAYMODES]),
    price: Loose,
    currentCoupon_id: Type.Optional(Loose),
    client: Type.Optional(Loose),
    /** A PK purchase: 1, with the side (`role` 1 yellow, 2 green, 3 whichever is free) and the room. */
    is_pk: Type.Optional(Loose),
    role: Type.Optional(Loose),
    pk_id: Type.Optional(Loose),
    /** 1 when the buyer confirmed being 18 or over in the purchase popup. */
    age_confirmed: Type.Optional(Loose),
  },
  { additionalProperties: true },
)

export const NewerPayBody = Type.Object(
  {
    blind_box_id: Loose,
    source: Loose,
    uid: Type.Optional(Loose),
    zid: Type.Optional(Loose),
    paymode: Loose,
    price: Loose,
    client: Type.Optional(Loose),
    age_confirmed: Type.Optional(Loose),
  },
  { additionalProperties: true },
)

export const OpenBoxBody = Type.Object({ order_no: Loose }, { additionalProperties: true })

export const OpenedPrize = Type.Object({
  id: Type.Number(),
  goods_id: Type.Number(),
  odds_id: Type.Number(),
  blind_box_id: Type.Number(),
  goods_image: Type.String(),
  goods_title_text: Type.String(),
  goods_price: Amount,
  odds_image_bg_text: Type.String(),
  odds_title: Type.String(),
  /** The draw's receipt; null for a prize given without a draw. */
  receipt_id: Type.Union([Type.Number(), Type.Null()]),
})
export type OpenedPrize = Static<typeof OpenedPrize>
