import { Type, type Static } from '@sinclair/typebox'
import { MONEY_PAYMODES, Paymode } from './boxes.ts'
import { Amount, MAX_ID, PayData } from './records.ts'
import { refusedAs } from './refusals.ts'

/** The most of one goods a purchase may ask for; the stock may allow fewer. */
export const MAX_GOODS_QUANTITY = 999_999

/** A category of the mall. */
export const GoodsMenu = Type.Object({ id: Type.Number(), title: Type.String(), image: Type.String() })
export type GoodsMenu = Static<typeof GoodsMenu>

/**
 * One page (10 entries) of mall goods. `order`: 0 the shop's own order, 1 by `price`, 2 by `integral`.
 * `type`: the JSON truth value true sorts high to low; false, the empty text or nothing sorts low to high.
 * `pid`: a category id, or 0 for every category.
 */
export const GoodsListBody = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  order: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
  pid: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })),
  type: Type.Optional(Type.Union([Type.Boolean(), Type.String({ maxLength: 8 })])),
})
export type GoodsListBody = Static<typeof GoodsListBody>

/** A mall goods as listed: `price` in yuan, `integral` in souls. */
export const MallGoods = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  image: Type.String(),
  price: Amount,
  integral: Amount,
})
export type MallGoods = Static<typeof MallGoods>

export const GoodsInfoBody = Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID }) })

/**
 * The full record of a mall goods. `goods_type` 1 is shipped, 2 is delivered as card codes;
 * `freight_value` (yuan) is 0 for goods that are never shipped.
 */
export const MallGoodsInfo = Type.Object({
  ...MallGoods.properties,
  images: Type.Array(Type.String()),
  freight_value: Amount,
  goods_type: Type.Number(),
  stock: Type.Number(),
  content: Type.String(),
  buyType: Type.Number(),
})
export type MallGoodsInfo = Static<typeof MallGoodsInfo>

/** Buying a mall goods. `num` must be a whole number from 1 to the stock; `address_id` is needed for goods_type 1. */
export const GoodsPayBody = Type.Object({
  goods_id: Type.Integer({ minimum: 1, maximum: MAX_ID }),
  num: Type.Integer({ minimum: 1, maximum: MAX_GOODS_QUANTITY, ...refusedAs('购买数量不正确') }),
  paymode: Paymode(['integral', ...MONEY_PAYMODES]),
  desc: Type.Optional(Type.String({ maxLength: 200 })),
  address_id: Type.Optional(
    Type.Union([Type.Integer({ minimum: 0, maximum: MAX_ID }), Type.String({ maxLength: 16 })]),
  ),
  client: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 8 })])),
  /** 1 when the buyer confirmed being 18 or over. */
  age_confirmed: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 8 })])),
})
export type GoodsPayBody = Static<typeof GoodsPayBody>

/** Code 8 (paid with souls) or code 1 (a money payment waits: `pay_data` goes to the payment bridge). */
export const GoodsPayData = Type.Object({
  order_id: Type.Number(),
  order_no: Type.String(),
  pay_data: Type.Optional(PayData),
})
export type GoodsPayData = Static<typeof GoodsPayData>
