import { Type, type Static } from '@sinclair/typebox'
import { Amount, MAX_ID } from './records.ts'

export const PrizeRecordQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
  in_safe_box: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, default: 0 })),
  goods_source_type: Type.Optional(Type.String({ maxLength: 200 })),
  except_box_type: Type.Optional(Type.String({ maxLength: 200 })),
})
export type PrizeRecordQuery = Static<typeof PrizeRecordQuery>

export const PrizeGoodsData = Type.Object({
  title: Type.String(),
  image: Type.String(),
  /** Reference price, yuan. */
  price: Amount,
  /** Value in souls. */
  integral: Amount,
  /** Delivery fee of this goods, yuan. */
  freight_value: Amount,
  /** 1 physical, 2 virtual. */
  goods_type: Type.Number(),
})
export type PrizeGoodsData = Static<typeof PrizeGoodsData>

/** A won prize as the warehouse lists it. */
export const WarehousePrize = Type.Object({
  id: Type.Number(),
  goods_id: Type.Number(),
  box_id: Type.Number(),
  goods_data: PrizeGoodsData,
  /** What the prize is worth in souls. */
  exchange_integral: Amount,
  in_safe_box: Type.Number(),
  create_time: Type.String(),
  /** The draw's receipt; null for a prize given without a draw. */
  receipt_id: Type.Union([Type.Number(), Type.Null()]),
})
export type WarehousePrize = Static<typeof WarehousePrize>

export const PrizeRecordPage = Type.Object({
  list: Type.Array(WarehousePrize),
  total: Type.Number(),
  freight_rule_text: Type.String(),
})
export type PrizeRecordPage = Static<typeof PrizeRecordPage>

export const BoxOrderQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
})

/** A paid box order whose draws were not made yet. */
export const UnopenedBoxOrder = Type.Object({
  id: Type.Number(),
  order_no: Type.String(),
  blind_box_id: Type.Number(),
  blind_box_data: Type.Object({ title: Type.String(), image: Type.String() }),
  source_text: Type.String(),
  num: Type.Number(),
  price: Amount,
})
export type UnopenedBoxOrder = Static<typeof UnopenedBoxOrder>

export const MoveToSafeBoxBody = Type.Object({
  prize_id: Type.Optional(Type.String({ maxLength: 2000 })),
  /** 0 moves into the safe box, 1 out of it. */
  type: Type.Integer({ minimum: 0, maximum: 1 }),
})
export type MoveToSafeBoxBody = Static<typeof MoveToSafeBoxBody>

export const RedrawPrizeBody = Type.Object({
  /** The member's card entry (`id` of `/api/member/get_my_card`). */
  card_id: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })),
  /** The prize record to redraw. */
  id: Type.Integer({ minimum: 1, maximum: MAX_ID }),
})
export type RedrawPrizeBody = Static<typeof RedrawPrizeBody>

export const RedrawResult = Type.Object({ order_no: Type.String(), blind_box_id: Type.Number() })
export type RedrawResult = Static<typeof RedrawResult>
