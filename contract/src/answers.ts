/*
 * Maps backend paths to the TypeBox schema of what their answer carries in `data`, and derives the
 * matching TypeScript types from that one table. Most shapes come from the sibling modules; the
 * three built here are declared before the table because its initializer reads them as the module
 * loads. The table feeds `ApiPath` and `Answers`, so adding or changing an entry changes both
 * types with no second edit. Paths mapped to `Type.Null()` answer with a literal null: an empty
 * object or a missing `data` does not match. Nothing here runs a check; the schemas only describe.
 */
import { Type, type Static } from '@sinclair/typebox'
import {
  Bank,
  IdentityVerifyData,
  MoneyLogData,
  NewsData,
  RechargeData,
  UploadData,
  WithdrawalData,
} from './account.ts'
import { ShippingAddress } from './address.ts'
import {
  BlindBoxInfo,
  BoxGoods,
  BoxGoodsData,
  BoxPriceData,
  FindCouponData,
  IndexEntry,
  OddsTier,
  OpenedPrize,
  PrizeRecordsData,
  SourceInfo,
} from './boxes.ts'
import { MyCard } from './cards.ts'
import {
  AdvancedExchangeResult,
  MyCoupons,
  PointsCategory,
  PointsExchangeResult,
  PointsItem,
  SignInLadder,
} from './community.ts'
import { ChallengersData, LordRecordsData, PkDetailData, PkRoom, YfsDetailData } from './gameModes.ts'
import { CouponRecord } from './coupons.ts'
import { ApplyDeliverData, UnpaidDelivery } from './delivery.ts'
import { ExpressData, GoodsOrder, GoodsOrderInfo } from './goodsOrders.ts'
import { Advert, BoxRecord, XiaofeiCount } from './home.ts'
import { MyTeamData } from './invitations.ts'
import { DrawReceipt, FairSeedData, OddsReportData, ReceiptListData, RotateSeedData } from './fairness.ts'
import { LimitsData } from './limits.ts'
import { LoginData, OneTapLoginData, TextChallengeData } from './login.ts'
import {
  ChooseWishData,
  PairGuarantee,
  PairState,
  PairStepData,
  TowerFloor,
  TowerLogRecord,
  TowerPrizes,
  TowerRankEntry,
  WelfareJoinData,
  WelfarePoolDetail,
  WelfarePoolRecord,
} from './games.ts'
import { DailyTask, DayMoney, RankInfo, RankPrizeInfo, WeekOffer } from './offers.ts'
import { GoodsMenu, GoodsPayData, MallGoods, MallGoodsInfo } from './mall.ts'
import { Agreement, Amount, GeneralConfig, PayData, UserRecord } from './records.ts'
import { PrizeRecordPage, RedrawResult, UnopenedBoxOrder } from './warehouse.ts'
import { RoomWinners, WelfareRoomCreated, WelfareRoomDetail, WelfareRoomPage } from './welfareRooms.ts'

/** A box purchase: paid from the wallet, a money payment that waits, or the cashier page's address. */
export const BoxPayData = Type.Union([
  Type.Object({
    order_no: Type.String(),
    pay_data: Type.Optional(PayData),
    /** Names the order where a payment answer leaves `order_no` empty. */
    ooid: Type.Optional(Type.String()),
  }),
  Type.String(),
])
/**
 * The type shares the schema's name, which TypeScript permits because values and types live in
 * separate namespaces; one import brings both. It comes out as an object or a plain string, so
 * callers must narrow with `typeof data === 'string'` before reading `order_no`. `{ order_no: 'A1'
 * }` matches the object branch on its own, since `pay_data` and `ooid` are optional. `order_no`
 * must be present but may be '', as the schema sets no minimum length.
 */
export type BoxPayData = Static<typeof BoxPayData>

/**
 * The box part copies six fields of `BlindBoxInfo` and adds the goods list beside them.
 * `Type.Pick` returns a whole object schema, so its `.properties` is what gets spread: spreading
 * the schema itself would turn keywords such as `type` and `required` into fields of the box.
 * Since the fields are picked and not retyped, a changed field type in `BlindBoxInfo` carries over
 * here. There are two prices to keep apart: `blind_box.price` belongs to the box, the outer
 * `price` to what is being bought.
 */
export const OrderDetailsData = Type.Object({
  blind_box: Type.Object({
    ...Type.Pick(BlindBoxInfo, ['id', 'title', 'image', 'integral2_dikou_rmb', 'price', 'buy_data1'])
      .properties,
    goods_list: Type.Array(BoxGoods),
  }),
  /** The total of the offer, or the box's price, yuan. */
  price: Amount,
  sub_title: Type.String(),
  title: Type.String(),
  num: Type.Number(),
})
/**
 * `blind_box` has no `type` or `baodi` fields in this type, so code written for a full
 * `BlindBoxInfo` won't accept it. `num` is a plain number here, without the 1 to `MAX_DRAWS` range
 * that `DrawCount` puts on purchase requests.
 */
export type OrderDetailsData = Static<typeof OrderDetailsData>

/**
 * Joins the full box record with the offer it is sold under. Unlike `BoxGoodsData` it carries no
 * goods list. Both halves have an `id`, a `title` and a `price`, and they mean different things:
 * `source_info.price` is the total of the offer, `blind_box_info.price` the box's own.
 */
export const SourceBoxGoodsData = Type.Object({
  blind_box_info: BlindBoxInfo,
  source_info: SourceInfo,
})
/**
 * `source_info.open` is typed as a number, not a boolean, so compare it with 1; `open_text` is
 * always a string and is empty while the offer can be bought.
 */
export type SourceBoxGoodsData = Static<typeof SourceBoxGoodsData>

/** The `data` of each backend path's answer. */
export const answerSchemas = {
  '/api/blind_box/get_challengers_count': ChallengersData,
  '/api/blind_box/get_yfs_box_detail': YfsDetailData,
  '/api/blind_box/box_match_guarantee_goods': Type.Array(PairGuarantee),
  '/api/blind_box/choose_wish_goods': ChooseWishData,
  '/api/blind_box/get_pair_match_box_goods': PairState,
  '/api/blind_box/odds_report': OddsReportData,
  '/api/blind_box/open': Type.Array(OpenedPrize),
  '/api/blind_box/open_wish_card': PairStepData,
  '/api/blind_box/pair_box_collision': PairStepData,
  '/api/common/get_advert': Type.Array(Advert),
  '/api/common/get_agreement': Agreement,
  '/api/common/get_blind_box_by_type': Type.Array(BoxRecord),
  '/api/common/get_blind_box_goods': BoxGoodsData,
  '/api/common/get_blind_box_odds': Type.Array(OddsTier),
  '/api/common/get_blind_box_of_tower_max': TowerPrizes,
  '/api/common/get_blind_source_box_goods': SourceBoxGoodsData,
  '/api/common/get_coupon': Type.Array(CouponRecord),
  '/api/common/get_general': GeneralConfig,
  '/api/common/get_goods_info': MallGoodsInfo,
  '/api/common/get_goods_list': Type.Array(MallGoods),
  '/api/common/get_goods_menu': Type.Array(GoodsMenu),
  /** The link a member shares: it carries the inviter's code, the share kind and a code. */
  '/api/common/get_my_share': Type.String(),
  '/api/common/get_index_list': Type.Array(IndexEntry),
  '/api/common/get_pkhouse_list': Type.Array(PkRoom),
  '/api/common/get_pxbox_detail': PkDetailData,
  /** Asked with the floor in the query string: `?level=3&odds_id=&page=1&limit=10`. */
  '/api/common/get_pata_blind_box_open_log': Type.Array(TowerLogRecord),
  /** Asked with the floor in the query string: `?level=3`. */
  '/api/common/pata_level_detail': TowerFloor,
  '/api/common/get_present_list': Type.Array(WeekOffer),
  '/api/common/get_user_tasks': Type.Array(DailyTask),
  '/api/common/get_news': NewsData,
  '/api/common/get_sys_bank': Type.Array(Bank),
  '/api/common/get_xiaofei_count': XiaofeiCount,
  '/api/cooperation/submit': Type.Null(),
  '/api/fairness/client_seed': FairSeedData,
  '/api/fairness/receipt': DrawReceipt,
  '/api/fairness/receipts': ReceiptListData,
  '/api/fairness/rotate': RotateSeedData,
  '/api/fairness/seed': FairSeedData,
  '/api/Identity/verify': IdentityVerifyData,
  '/api/integral_points_coupon/detail': PointsItem,
  '/api/integral_points_coupon/exchange': PointsExchangeResult,
  '/api/integral_points_coupon/index': Type.Object({ list: Type.Array(PointsItem) }),
  '/api/integral_points_goods/exchange_goods': PointsExchangeResult,
  '/api/integral_points_goods/get_categories': Type.Object({ list: Type.Array(PointsCategory) }),
  '/api/integral_points_goods/goods_detail': PointsItem,
  '/api/integral_points_goods/goods_list': Type.Array(PointsItem),
  '/api/common/towerRank': Type.Array(TowerRankEntry),
  '/api/limits/cool_down': LimitsData,
  '/api/limits/guardian_code': Type.Null(),
  '/api/limits/guardian_confirm': LimitsData,
  '/api/limits/info': LimitsData,
  '/api/limits/set': LimitsData,
  '/api/login/getMobile': OneTapLoginData,
  '/api/login/mobile_login': LoginData,
  '/api/login/send_sms': Type.Null(),
  '/api/login/text_challenge': TextChallengeData,
  '/api/login/text_challenge_check': Type.Null(),
  '/api/lord_record/list': LordRecordsData,
  '/api/member/add_address': ShippingAddress,
  '/api/member/bind_invite_code': Type.Null(),
  '/api/member/change_info': Type.Null(),
  '/api/member/delete_address': Type.Null(),
  '/api/member/edit_address': ShippingAddress,
  '/api/member/find_coupon': FindCouponData,
  '/api/member/get_address': ShippingAddress,
  '/api/member/get_day_money': DayMoney,
  '/api/member/cdkey': Type.Null(),
  '/api/member/get_my_card': Type.Array(MyCard),
  '/api/member/get_my_coupon': MyCoupons,
  '/api/member/get_my_team': MyTeamData,
  '/api/member/get_qiandao_set_list': SignInLadder,
  '/api/member/get_task_info': Type.Null(),
  '/api/member/get_user_info': UserRecord,
  '/api/member/logoff': Type.Null(),
  '/api/member/money_log': MoneyLogData,
  '/api/member/my_address': Type.Array(ShippingAddress),
  '/api/member/qiandao': Type.Null(),
  '/api/member/receive_coupon': Type.Null(),
  '/api/member/withdrawal': WithdrawalData,
  '/api/order/apply_deliver': ApplyDeliverData,
  '/api/order/cancel_deliver': Type.Null(),
  '/api/order/confirm_deliver': Type.Null(),
  /** The delivery fee, yuan. */
  '/api/order/get_apply_deliver_price': Amount,
  '/api/order/get_blind_box_order': Type.Array(UnopenedBoxOrder),
  '/api/order/get_express_data': ExpressData,
  '/api/order/get_goods_order': Type.Array(GoodsOrder),
  '/api/order/get_goods_order_info': GoodsOrderInfo,
  '/api/order/get_prize_record': PrizeRecordPage,
  '/api/order/get_unpaid_deliver': Type.Array(UnpaidDelivery),
  '/api/order/pay_deliver': Type.Object({ order_id: Type.Number(), pay_data: PayData }),
  '/api/order/redraw_prize': RedrawResult,
  '/api/pay/get_box_price': BoxPriceData,
  '/api/pay/go_goods_pay': GoodsPayData,
  '/api/pay/go_pay': BoxPayData,
  '/api/pay/newer_pay': BoxPayData,
  '/api/pay/order_details': OrderDetailsData,
  '/api/pay/recharge_balance': RechargeData,
  '/api/prize_record/advanced_exchange': AdvancedExchangeResult,
  '/api/prize_record/get_prize_records': PrizeRecordsData,
  '/api/prize_record/get_welfare_room_winners': RoomWinners,
  '/api/prize_record/move_to_safe_box': Type.Null(),
  '/api/red_packet/use_code': Type.Null(),
  '/api/Rank/get_rank_info': RankInfo,
  '/api/welfare_pool/detail': WelfarePoolDetail,
  '/api/welfare_pool/join': WelfareJoinData,
  '/api/welfare_pool/list': Type.Object({ list: Type.Array(WelfarePoolRecord) }),
  '/api/Rank/get_rank_prize_info': RankPrizeInfo,
  '/api/welfare_room/create': WelfareRoomCreated,
  '/api/welfare_room/detail': WelfareRoomDetail,
  '/api/welfare_room/join': Type.Null(),
  '/api/welfare_room/list': WelfareRoomPage,
  '/api/upload/upload': UploadData,
}

/**
 * A union of the literal paths, which holds only while `answerSchemas` has no annotation: typing
 * it as `Record<string, TSchema>` would widen this to `string` and let misspelt paths compile.
 * Keys match exactly, including case, as in `/api/Rank/get_rank_info`. A query string is not part
 * of the key: `/api/common/pata_level_detail?level=3` is not an `ApiPath`, so look up the bare
 * path and append the query separately.
 */
export type ApiPath = keyof typeof answerSchemas
/**
 * Resolves each path's schema to its static type: `Answers['/api/pay/go_pay']` is `BoxPayData`,
 * and `Answers['/api/login/send_sms']` is `null`. It covers `data` alone; `code` and `msg` belong
 * to the envelope, so a whole answer is `ApiResult<Answers[P]>`. Being a type, it vanishes at
 * compile time, and checking a real answer takes the schema from the table.
 */
export type Answers = { [P in ApiPath]: Static<(typeof answerSchemas)[P]> }
