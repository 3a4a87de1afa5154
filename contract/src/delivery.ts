import { Type, type Static } from '@sinclair/typebox'
import { MAX_ID, PayData } from './records.ts'

export const DeliverPriceBody = Type.Object({ ids: Type.String({ maxLength: 2000 }) })
export type DeliverPriceBody = Static<typeof DeliverPriceBody>

export const ApplyDeliverBody = Type.Object({
  ids: Type.String({ maxLength: 2000 }),
  address_id: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })),
  paymode: Type.Optional(Type.String({ maxLength: 16, default: '' })),
  /** The app's remark field takes 200 characters, as many as the order keeps. */
  remarks: Type.Optional(Type.String({ maxLength: 200, default: '' })),
  client: Type.Optional(Type.Union([Type.String({ maxLength: 8 }), Type.Number()])),
})
export type ApplyDeliverBody = Static<typeof ApplyDeliverBody>

/** Answer of a delivery: code 8 without `pay_data` when nothing is to pay, code 1 with it otherwise. */
export const ApplyDeliverData = Type.Object({
  order_id: Type.Number(),
  order_no: Type.String(),
  /** The fee, yuan. */
  freight: Type.Number(),
  pay_data: Type.Optional(PayData),
})
export type ApplyDeliverData = Static<typeof ApplyDeliverData>

/** Physical prizes shipped together from this count on cost no delivery fee. */
export const FREE_SHIPPING_COUNT = 3

export const FREIGHT_RULE_TEXT = `满${FREE_SHIPPING_COUNT}件包邮，不足${FREE_SHIPPING_COUNT}件按其中最高的商品运费收取，虚拟商品免运费`

/** A delivery waiting for its fee: its prizes are held until it is paid, cancelled or expires. */
export const UnpaidDelivery = Type.Object({
  order_id: Type.Number(),
  order_no: Type.String(),
  /** The fee, yuan. */
  freight: Type.Number(),
  paymode: Type.String(),
  /** When the payment expires and the prizes return, epoch milliseconds. */
  expire_time: Type.Number(),
  goods_list: Type.Array(
    Type.Object({ image: Type.String(), title: Type.String(), number: Type.Number() }),
  ),
})
export type UnpaidDelivery = Static<typeof UnpaidDelivery>

export const UnpaidDeliverBody = Type.Object({ order_id: Type.Integer({ minimum: 1, maximum: MAX_ID }) })
export type UnpaidDeliverBody = Static<typeof UnpaidDeliverBody>
