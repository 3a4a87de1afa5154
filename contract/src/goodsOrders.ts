import { Type, type Static } from '@sinclair/typebox'
import { Amount, MAX_ID } from './records.ts'

/** Orders of goods: mall purchases and prize deliveries. Status 1 waits for shipment, 2 for receipt, 3 done. */
export const GoodsOrderListBody = Type.Object({
  /** 0 every paid order; 1, 2 or 3 one status. */
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
})
export type GoodsOrderListBody = Static<typeof GoodsOrderListBody>

export const GoodsOrderGoods = Type.Object({ image: Type.String(), title: Type.String(), goods_type: Type.Number() })

/** One goods of an order with its own count; a delivery of several prizes lists each. */
export const GoodsOrderLine = Type.Object({
  goods_id: Type.Number(),
  image: Type.String(),
  title: Type.String(),
  goods_type: Type.Number(),
  number: Type.Number(),
  /** Unit price (the prize's value for a delivery), yuan. */
  price: Amount,
})
export type GoodsOrderLine = Static<typeof GoodsOrderLine>

/** One order as listed, newest first, 10 a page. Amounts in yuan; `create_time` is "YYYY-MM-DD HH:mm:ss" (UTC+8). */
export const GoodsOrder = Type.Object({
  id: Type.Number(),
  order_no: Type.String(),
  create_time: Type.String(),
  status: Type.Number(),
  /** "待发货", "待收货" or "已完成". */
  status_text: Type.String(),
  /** The first goods; `goods_type` is 1 when anything in the order ships, 2 when it is all card codes. */
  goods_data: GoodsOrderGoods,
  goods_list: Type.Array(GoodsOrderLine),
  number: Type.Number(),
  /** Unit price. */
  price: Amount,
  order_price: Amount,
  /** "商城购买" or "奖品提货". */
  source_text: Type.String(),
})
export type GoodsOrder = Static<typeof GoodsOrder>

export const KamiEntry = Type.Object({
  kami_data: Type.Object({
    kami_desc: Type.String(),
    card_no: Type.String(),
    card_password: Type.String(),
    card_rect: Type.String(),
  }),
})
export type KamiEntry = Static<typeof KamiEntry>

export const GoodsOrderInfoBody = Type.Object({ order_id: Type.Integer({ minimum: 1, maximum: MAX_ID }) })

/** One order of the member with its address, shipment and, once paid, the card codes of its virtual goods. */
export const GoodsOrderInfo = Type.Object({
  ...GoodsOrder.properties,
  fullname: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
  remarks: Type.String(),
  express_company: Type.String(),
  express_number: Type.String(),
  kami_data: Type.Array(KamiEntry),
})
export type GoodsOrderInfo = Static<typeof GoodsOrderInfo>

export const ExpressBody = Type.Object({
  express_company: Type.String({ maxLength: 64 }),
  express_number: Type.String({ minLength: 1, maxLength: 64 }),
})

/** One step of a shipment: `status` is "揽收", "在途", "派件" or "签收". */
export const ExpressStep = Type.Object({ status: Type.String(), context: Type.String(), time: Type.String() })
export type ExpressStep = Static<typeof ExpressStep>

/** The tracking of one of the member's shipments: `result` holds the steps so far, oldest first; the last is the current one. */
export const ExpressData = Type.Object({
  express_company: Type.String(),
  express_number: Type.String(),
  result: Type.Array(ExpressStep),
})
export type ExpressData = Static<typeof ExpressData>

export const ConfirmDeliverBody = Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID }) })
