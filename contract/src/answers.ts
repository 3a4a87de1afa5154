import type { ShippingAddress } from './address.ts'
import type {
  BlindBoxInfo,
  BoxGoods,
  BoxGoodsData,
  BoxPriceData,
  BuyMethod,
  FindCouponData,
  IndexEntry,
  OddsTier,
  OpenedPrize,
  PrizeRecordsData,
  SourceInfo,
} from './boxes.ts'
import type { MyCard } from './cards.ts'
import type { CouponRecord } from './coupons.ts'
import type { ApplyDeliverData } from './delivery.ts'
import type { ExpressData, GoodsOrder, GoodsOrderInfo } from './goodsOrders.ts'
import type { Advert, BoxRecord, XiaofeiCount } from './home.ts'
import type { LoginData, OneTapLoginData } from './login.ts'
import type { GoodsMenu, GoodsPayData, MallGoods, MallGoodsInfo } from './mall.ts'
import type { Agreement, GeneralConfig, PayData, UserRecord } from './records.ts'
import type { PrizeRecordPage, RedrawResult, UnopenedBoxOrder } from './warehouse.ts'

/** A box purchase: settled from the wallet, a money payment that waits, or the aggregated cashier's address. */
export type BoxPayData = { order_no: string; pay_data?: PayData } | string

export interface OrderDetailsData {
  blind_box: Pick<BlindBoxInfo, 'id' | 'title' | 'image' | 'integral2_dikou_rmb' | 'price'> & {
    goods_list: BoxGoods[]
    buy_data1: BuyMethod[]
  }
  /** The total of the offer (or the box's price), yuan. */
  price: number
  sub_title: string
  title: string
  num: number
}

export interface SourceBoxGoodsData {
  blind_box_info: BlindBoxInfo
  source_info: SourceInfo
}

/** The `data` of each backend path's answer. */
export interface Answers {
  '/api/blind_box/open': OpenedPrize[]
  '/api/common/get_advert': Advert[]
  '/api/common/get_agreement': Agreement
  '/api/common/get_blind_box_by_type': BoxRecord[]
  '/api/common/get_blind_box_goods': BoxGoodsData
  '/api/common/get_blind_box_odds': OddsTier[]
  '/api/common/get_blind_source_box_goods': SourceBoxGoodsData
  '/api/common/get_coupon': CouponRecord[]
  '/api/common/get_general': GeneralConfig
  '/api/common/get_goods_info': MallGoodsInfo
  '/api/common/get_goods_list': MallGoods[]
  '/api/common/get_goods_menu': GoodsMenu[]
  '/api/common/get_index_list': IndexEntry[]
  '/api/common/get_xiaofei_count': XiaofeiCount
  '/api/login/getMobile': OneTapLoginData
  '/api/login/mobile_login': LoginData
  '/api/login/send_sms': null
  '/api/member/add_address': ShippingAddress
  '/api/member/delete_address': null
  '/api/member/edit_address': ShippingAddress
  '/api/member/find_coupon': FindCouponData
  '/api/member/get_address': ShippingAddress
  '/api/member/get_my_card': MyCard[]
  '/api/member/get_user_info': UserRecord
  '/api/member/my_address': ShippingAddress[]
  '/api/member/receive_coupon': null
  '/api/order/apply_deliver': ApplyDeliverData
  '/api/order/confirm_deliver': null
  /** The delivery fee, yuan. */
  '/api/order/get_apply_deliver_price': number
  '/api/order/get_blind_box_order': UnopenedBoxOrder[]
  '/api/order/get_express_data': ExpressData
  '/api/order/get_goods_order': GoodsOrder[]
  '/api/order/get_goods_order_info': GoodsOrderInfo
  '/api/order/get_prize_record': PrizeRecordPage
  '/api/order/redraw_prize': RedrawResult
  '/api/pay/get_box_price': BoxPriceData
  '/api/pay/go_goods_pay': GoodsPayData
  '/api/pay/go_pay': BoxPayData
  '/api/pay/newer_pay': BoxPayData
  '/api/pay/order_details': OrderDetailsData
  '/api/prize_record/get_prize_records': PrizeRecordsData
  '/api/prize_record/move_to_safe_box': null
}

export type ApiPath = keyof Answers
