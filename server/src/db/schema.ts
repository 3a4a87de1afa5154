import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Epoch milliseconds. */
type Millis = number
/** Whole hundredths: fen for yuan, hundredths of crystals, souls and points. */
type Cents = number

export interface MemberTable {
  id: Generated<number>
  mobile: string
  nickname: Generated<string>
  image: Generated<string>
  share_ma: string
  inviter_id: number | null
  balance: Generated<Cents>
  integral: Generated<Cents>
  integral_points: Generated<Cents>
  is_star: Generated<number>
  level: Generated<number>
  income: Generated<Cents>
  total_income: Generated<Cents>
  status: Generated<string>
  created_at: Millis
  /** When the member closed the account; its personal data is gone from then on. */
  closed_at: Generated<Millis | null>
}

export interface TokenTable {
  token_hash: string
  member_id: number
  expires_at: Millis
  created_at: Millis
}

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  event: string
  code_hash: string
  ip: Generated<string>
  attempts: Generated<number>
  used: Generated<number>
  expires_at: Millis
  created_at: Millis
}

/** One counted event of a rate limit kept in the database, so that every instance sees it. */
export interface RateEventTable {
  id: Generated<number>
  bucket: string
  created_at: Millis
}

/** The lock row of a rate-limit bucket. */
export interface RateLockTable {
  key: string
  touched_at: Millis
}

export type Currency = 'balance' | 'integral' | 'integral_points' | 'income'

export interface LedgerTable {
  id: Generated<number>
  member_id: number
  currency: Currency
  amount: Cents
  balance_after: Cents
  reason: Generated<string>
  ref: Generated<string>
  created_at: Millis
}

export interface ConfigTable {
  key: string
  value: string
}

export interface AgreementTable {
  name: string
  title: string
  content: string
}

export interface AdvertTable {
  id: Generated<number>
  type: Generated<number>
  title: Generated<string>
  image: Generated<string>
  link_url_type: Generated<number>
  link_url: Generated<string>
  news_id: Generated<number>
  box_id: Generated<number>
  source: Generated<number>
  z_id: Generated<number>
  sort: Generated<number>
  /** 1 shown, 0 switched off by an operator. */
  status: Generated<number>
}

export interface NewsTable {
  id: Generated<number>
  title: Generated<string>
  image: Generated<string>
  content: Generated<string>
  created_at: Millis
}

/** Goods of the catalogue: prizes of boxes and goods of the mall alike. */
export interface GoodsTable {
  id: Generated<number>
  title: Generated<string>
  image: Generated<string>
  /** JSON list of picture addresses. */
  images: Generated<string>
  content: Generated<string>
  /** Reference price in fen. */
  price: Generated<Cents>
  /** Value in hundredths of souls. */
  integral: Generated<Cents>
  freight_value: Generated<Cents>
  /** 1 physical, 2 virtual (card codes). */
  goods_type: Generated<number>
  /** Mall category; null for goods that are only prizes. */
  menu_id: number | null
  in_mall: Generated<number>
  stock: Generated<number>
  sales: Generated<number>
  buy_type: Generated<number>
  sort: Generated<number>
  created_at: Millis
}

export interface GoodsMenuTable {
  id: Generated<number>
  title: Generated<string>
  image: Generated<string>
  sort: Generated<number>
}

/** Card codes of virtual goods, handed out when an order of it is paid. */
export interface KamiTable {
  id: Generated<number>
  goods_id: number
  card_no: Generated<string>
  card_password: Generated<string>
  card_rect: Generated<string>
  kami_desc: Generated<string>
  goods_order_id: number | null
}

export interface BoxTable {
  id: Generated<number>
  title: Generated<string>
  image: Generated<string>
  /** 1 numbered lottery, 3 PK, 4 pair collision, 5 lord reward, 7/8/9 plain levels. */
  type: Generated<number>
  price: Generated<Cents>
  integral2_dikou_rmb: Generated<number>
  /** 1 when the box guarantees a tier after `baodi_zcount` draws without it. */
  baodi: Generated<number>
  baodi_zcount: Generated<number>
  baodi_odds_id: number | null
  baodi_name: Generated<string>
  baodi_level_name: Generated<string>
  status: Generated<number>
  sort: Generated<number>
  created_at: Millis
  /** Boxes of one offer that follow each other by `sort` (numbered lottery, PK); empty for none. */
  series: Generated<string>
  /** Numbered lottery: tickets in all, tickets not held by an order, tickets drawn. */
  yfs_count: Generated<number>
  yfs_left: Generated<number>
  yfs_drawn: Generated<number>
  /** The top prize of a numbered-lottery box, given with its last ticket. */
  last_goods_id: Generated<number | null>
  /** PK: draws in all and draws held by rooms (two per room). */
  pk_inventory: Generated<number>
  pk_sales: Generated<number>
  /** PK: the loser's souls as a share of the draw price, in hundredths of a percent. */
  pk_consolation: Generated<number>
  pk_wait_minutes: Generated<number>
  /** Pair collision: the wish cards a game of this box starts with. */
  wish_card_count: Generated<number>
  /** Lord reward: the lord's crystals per draw bought by others, in hundredths of a percent of its price. */
  lord_share: Generated<number>
}

export interface BoxBuyOptionTable {
  id: Generated<number>
  box_id: number
  title: Generated<string>
  number: Generated<number>
  sort: Generated<number>
}

/** A prize tier of a box; rates in hundredths of a percent (10000 is all draws). */
export interface BoxOddsTable {
  id: Generated<number>
  box_id: number
  title: Generated<string>
  image: Generated<string>
  badge_image: Generated<string>
  card_bg_image: Generated<string>
  rate: Generated<number>
  star_rate: Generated<number>
  demo_rate: Generated<number>
  /** 1 for the tiers that count as a top result of the box. */
  is_top: Generated<number>
  sort: Generated<number>
}

export interface BoxGoodsTable {
  id: Generated<number>
  box_id: number
  goods_id: number
  odds_id: number
  /** Units left; null for no limit. */
  stock: number | null
  sort: Generated<number>
  /** Pieces of the goods a numbered-lottery box was filled with. */
  yfs_stock: Generated<number>
  is_lord_certificate: Generated<number>
}

/** An activity offer of a box: newcomer offer (5), buy one get one (6), lucky free (7), today's limited (8). */
export interface BoxActivityTable {
  id: Generated<number>
  box_id: number
  source: Generated<number>
  title: Generated<string>
  sub_title: Generated<string>
  price: Generated<Cents>
  num: Generated<number>
  count: Generated<number>
  present_blindbox_id: number | null
  present_buy_num_limit: Generated<number>
  /** Purchases one member may make of this offer; 0 for no limit. */
  limit_per_member: Generated<number>
  newcomer_only: Generated<number>
  /** Day of the week-limited list (YYYY-MM-DD) or empty. */
  day: Generated<string>
  /** Weekday (Monday 1 to Sunday 7) on which a week-limited offer comes back every week; 0 for none. */
  week_day: Generated<number>
  /**
   * Terms of a week-limited offer as the list shows them: 1 a guaranteed cash prize, 2 a discount, 3 a
   * multiple given away, 4 a first-draw price, 5 extra draws (`buy_num` bought, the rest of `num` given).
   */
  offer_type: Generated<number>
  buy_num: Generated<number>
  status: Generated<number>
  sort: Generated<number>
}

export type OrderStatus = 'pending' | 'paid' | 'failed' | 'cancelled' | 'refunded'

export interface BoxOrderTable {
  id: Generated<number>
  order_no: string
  member_id: number
  box_id: number
  num: Generated<number>
  /** Total in fen. */
  price: Generated<Cents>
  paymode: Generated<string>
  member_coupon_id: number | null
  source: Generated<number>
  activity_id: number | null
  status: OrderStatus
  /** 1 once the draws of the order were made. */
  opened: Generated<number>
  is_top: Generated<number>
  /** Prize that a redraw turned into this order. */
  redraw_of: number | null
  /** The bought order whose offer gave this order's draws away (buy one, get one). */
  gift_of: Generated<number | null>
  /** 1 when the buyer, not certified, confirmed being 18 or over with this order. */
  age_confirmed: Generated<number>
  created_at: Millis
  paid_at: Millis | null
}

/**
 * `sealed`: drawn when its order was paid, shown once the order is opened; `refunded`: voided with its order; `in_room`: held by a running welfare
 * room; `gifted`: given to a room's winner.
 */
export type PrizeStatus = 'sealed' | 'refunded' | 'warehouse' | 'delivering' | 'shipped' | 'redrawn' | 'exchanged' | 'gifted' | 'in_room'

export interface PrizeRecordTable {
  id: Generated<number>
  member_id: number
  box_order_id: number | null
  box_id: number
  goods_id: number
  odds_id: number
  status: PrizeStatus
  in_safe_box: Generated<number>
  goods_source_type: Generated<number>
  created_at: Millis
  /** The ticket's number within its numbered-lottery box; 0 otherwise. */
  ticket_no: Generated<number>
  /** The draw receipt that proves the prize; null for prizes given without a draw. */
  receipt_id: Generated<number | null>
}

export type PkSide = 'yellow' | 'green'

/** A PK room: two sides of one draw each; the higher prize takes both. */
export interface PkRoomTable {
  id: Generated<number>
  box_id: number
  type: Generated<number>
  status: 'open' | 'finished' | 'cancelled'
  yellow_order_id: number | null
  yellow_member_id: number | null
  green_order_id: number | null
  green_member_id: number | null
  /** 'yellow', 'green', 'tie' once finished. */
  winner: Generated<string>
  /** Souls (hundredths) the losing side got. */
  consolation: Generated<Cents>
  created_at: Millis
  expires_at: Millis
  finished_at: Millis | null
}

/** One tenure of the lord of a lord-reward box; member_id null while the shop holds it. */
export interface BoxLordTable {
  id: Generated<number>
  box_id: number
  member_id: number | null
  /** Draws bought by others during the tenure. */
  purchases: Generated<number>
  /** Hundredths of crystals earned during the tenure. */
  earnings: Generated<Cents>
  started_at: Millis
  ended_at: Millis | null
}

/** Draws since the member last got the guaranteed tier of a box. */
/** A member's server seed; `revealed_at` set once it was rotated out and may be shown. */
export interface FairSeedTable {
  id: Generated<number>
  member_id: number
  salt: string
  seed_hash: string
  client_seed: string
  /** The last nonce used; the next draw takes the one after. */
  nonce: Generated<number>
  created_at: Millis
  revealed_at: Millis | null
}

/** What one draw was made from and gave: enough to recompute it once its seed is revealed. */
export interface DrawReceiptTable {
  id: Generated<number>
  member_id: number
  seed_id: number
  nonce: number
  client_seed: string
  box_id: number
  /** `rate`: tier by published rate, then goods; `piece`: one piece among those left. */
  kind: 'rate' | 'piece'
  snapshot: string
  snapshot_hash: string
  box_goods_id: number
  goods_id: number
  odds_id: number
  created_at: Millis
}

/** A member's own spending limits in fen (null: none) and what a guardian allowed. */
export interface PlayLimitTable {
  member_id: number
  daily_limit: number | null
  monthly_limit: number | null
  /** Raised limits waiting until `raise_at`; null columns keep the current one. */
  raise_daily: number | null
  raise_monthly: number | null
  raise_at: Millis | null
  cool_until: Millis | null
  guardian_mobile: string | null
  guardian_consent_at: Millis | null
  updated_at: Millis
}

/** Draws of a box's tier, spread over a few rows (`shard`, by the buyer) so buyers do not queue for one. */
export interface BoxDrawTallyTable {
  box_id: number
  odds_id: number
  shard: number
  count: Generated<number>
}

export interface BaodiProgressTable {
  member_id: number
  box_id: number
  count: Generated<number>
}

export interface CouponTable {
  id: Generated<number>
  name: Generated<string>
  /** 1 money off, 2 discount. */
  type: Generated<number>
  amount: Generated<Cents>
  /** Tenths of the price paid: 85 is 8.5折. */
  discount: Generated<number>
  threshold_type: Generated<number>
  threshold_money: Generated<Cents>
  join_type: Generated<number>
  a_type: Generated<number>
  valid_days: Generated<number>
  status: Generated<number>
}

export interface MemberCouponTable {
  id: Generated<number>
  member_id: number
  coupon_id: number
  status: 'unused' | 'used'
  used_ref: Generated<string>
  end_time: Millis
  created_at: Millis
  /** What gave the coupon (a reward claim, a leaderboard place); empty when the member received it. */
  grant_ref: Generated<string>
}

export interface CardTable {
  id: Generated<number>
  /** 1 redraw card. */
  type: Generated<number>
  title: Generated<string>
  image: Generated<string>
  introduce: Generated<string>
}

export interface MemberCardTable {
  id: Generated<number>
  member_id: number
  card_id: number
  introduce: Generated<string>
  status: 'unused' | 'used'
  created_at: Millis
  used_at: Millis | null
}

export interface AddressTable {
  id: Generated<number>
  member_id: number
  fullname: Generated<string>
  mobile: Generated<string>
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  detailed: Generated<string>
  is_default: Generated<number>
  created_at: Millis
}

/** Mall purchases and prize deliveries. Status 0 waits for payment, 1 for shipment, 2 for receipt, 3 done, -1 void. */
export interface GoodsOrderTable {
  id: Generated<number>
  order_no: string
  member_id: number
  kind: 'mall' | 'delivery'
  goods_id: number
  number: Generated<number>
  price: Generated<Cents>
  freight: Generated<Cents>
  order_price: Generated<Cents>
  paymode: Generated<string>
  status: Generated<number>
  fullname: Generated<string>
  mobile: Generated<string>
  address: Generated<string>
  remarks: Generated<string>
  express_company: Generated<string>
  express_number: Generated<string>
  created_at: Millis
  paid_at: Millis | null
  shipped_at: Millis | null
  completed_at: Millis | null
  /** 1 when the buyer, not certified, confirmed being 18 or over with this order. */
  age_confirmed: Generated<number>
}

export interface GoodsOrderItemTable {
  id: Generated<number>
  goods_order_id: number
  prize_record_id: number
  goods_id: number
}

export type PaymentKind = 'box_order' | 'goods_order' | 'delivery' | 'recharge'

export interface PaymentTable {
  id: Generated<number>
  trade_no: string
  member_id: number
  kind: PaymentKind
  ref_id: number
  amount: Generated<Cents>
  paymode: Generated<string>
  subject: Generated<string>
  status: OrderStatus
  created_at: Millis
  paid_at: Millis | null
}

/** Money a provider took for a payment that could not deliver, on its way back to the payer. */
export interface PaymentRefundTable {
  id: Generated<number>
  payment_id: number
  refund_no: string
  provider: string
  amount: Cents
  reason: Generated<string>
  status: Generated<'pending' | 'done'>
  created_at: Millis
  done_at: Millis | null
}

export interface ShortLinkTable {
  code: string
  url: string
  created_at: Millis
}

/** A spending milestone of the shop day. */
export interface DailyTaskTable {
  id: Generated<number>
  /** Fen spent in the shop day that unlock it. */
  money: Generated<Cents>
  status: Generated<number>
  sort: Generated<number>
}

export type DailyRewardType = 1 | 2 | 3 | 4

/** One reward of a milestone: 1 a coupon, 2 redraw cards, 3 free draws of a box, 4 crystals. */
export interface DailyTaskRewardTable {
  id: Generated<number>
  task_id: number
  type: number
  /** Cards or free draws given; for crystals, whole crystals. */
  num: Generated<number>
  coupon_id: number | null
  card_id: number | null
  box_id: number | null
  sort: Generated<number>
}

export interface DailyTaskClaimTable {
  id: Generated<number>
  member_id: number
  task_id: number
  type: number
  /** The shop day (YYYY-MM-DD) of the claim. */
  day: string
  created_at: Millis
}

export type RankPeriod = 'daily' | 'weekly'

/** A prize of a leaderboard place: 1 a coupon, 2 redraw cards, 4 crystals. */
export interface RankPrizeTable {
  id: Generated<number>
  period: RankPeriod
  place: number
  type: number
  /** The coupon or card given. */
  ref_id: number | null
  num: Generated<number>
  name: Generated<string>
  image: Generated<string>
  sort: Generated<number>
}

/** A leaderboard period whose prizes were given; its key lets only one award run act. */
export interface RankAwardTable {
  period: RankPeriod
  /** The shop day (YYYY-MM-DD) the period starts on. */
  period_start: string
  winners: Generated<number>
  created_at: Millis
}

export interface WelfareRoomTable {
  id: Generated<number>
  creator_id: number
  room_name: Generated<string>
  cover: Generated<string>
  room_type: Generated<number>
  lottery_type: Generated<number>
  activity_intro: Generated<string>
  /** Salted hash of the room password; empty for a room without one. */
  password_hash: Generated<string>
  lottery_time: Millis
  /** 1 running, 2 drawn, 3 closed without a draw. */
  status: Generated<number>
  participant_count: Generated<number>
  drawn_at: Millis | null
  created_at: Millis
}

export interface WelfareRoomParticipantTable {
  id: Generated<number>
  room_id: number
  member_id: number
  created_at: Millis
}

export type RoomGiftOutcome = 'held' | 'won' | 'returned'

export interface WelfareRoomGiftTable {
  id: Generated<number>
  room_id: number
  /** The creator's prize, held while the room runs. */
  prize_record_id: number
  goods_id: number
  sort: Generated<number>
  outcome: Generated<RoomGiftOutcome>
  winner_id: number | null
  /** The prize record the winner received. */
  won_record_id: number | null
}

/** The real-name check of a member: name and number only sealed, beside their masked forms. */
export interface IdentityTable {
  member_id: number
  name_sealed: string
  number_sealed: string
  name_masked: string
  number_masked: string
  /** YYYY-MM-DD, for the age rules of the shop. */
  birth_date: string
  verified_at: Millis
}

/** A picture a member uploaded, stored under its random `name` in the upload folder. */
export interface UploadTable {
  id: Generated<number>
  member_id: number
  name: string
  mime: Generated<string>
  bytes: number
  created_at: Millis
}

export interface RechargeTable {
  id: Generated<number>
  member_id: number
  /** Fen paid. */
  price: Cents
  /** Hundredths of crystals credited once paid. */
  crystals: Cents
  status: OrderStatus
  created_at: Millis
  paid_at: Millis | null
}

export interface BankTable {
  id: Generated<number>
  title: Generated<string>
  sort: Generated<number>
}

export type WithdrawalStatus = 'pending' | 'paid' | 'refused'

export interface WithdrawalTable {
  id: Generated<number>
  member_id: number
  /** Fen of commission income. */
  amount: Cents
  bank_id: number
  bank_title: Generated<string>
  card_masked: Generated<string>
  holder_masked: Generated<string>
  status: WithdrawalStatus
  note: Generated<string>
  created_at: Millis
  settled_at: Millis | null
}

export interface CooperationTable {
  id: Generated<number>
  name: Generated<string>
  mobile: Generated<string>
  wechat: Generated<string>
  remark: Generated<string>
  ip: Generated<string>
  created_at: Millis
}

/** A category of the points mall; only status 1 is offered. */
export interface PointsCategoryTable {
  id: Generated<number>
  name: Generated<string>
  status: Generated<number>
  sort: Generated<number>
}

/** Something the points mall sells: a catalogue goods (shipped as a mall order) or a coupon. */
export interface PointsItemTable {
  id: Generated<number>
  kind: 'goods' | 'coupon'
  category_id: number | null
  goods_id: number | null
  coupon_id: number | null
  title: Generated<string>
  image: Generated<string>
  /** Hundredths of points. */
  integral_points: Generated<Cents>
  stock: Generated<number>
  status: Generated<number>
  sort: Generated<number>
}

/** One step of the sign-in ladder: what the `day`-th consecutive sign-in gives (a reward type of grants). */
export interface SignInLadderTable {
  id: Generated<number>
  day: Generated<number>
  title: Generated<string>
  image: Generated<string>
  type: Generated<number>
  /** Hundredths of points, souls or crystals; a count of cards. */
  num: Generated<number>
  coupon_id: number | null
  card_id: number | null
}

export interface SignInTable {
  id: Generated<number>
  member_id: number
  /** The shop's date, YYYY-MM-DD. */
  day: string
  streak: Generated<number>
  created_at: Millis
}

/** A single-use gift code, kept only as its hash. */
export interface GiftCodeTable {
  id: Generated<number>
  code_hash: string
  title: Generated<string>
  type: Generated<number>
  num: Generated<number>
  coupon_id: number | null
  card_id: number | null
  end_time: Millis
  used_by: number | null
  used_at: Millis | null
}

/** A red-packet code: `total_uses` members share `total_cents` crystals (hundredths). */
export interface RedPacketTable {
  id: Generated<number>
  code_hash: string
  total_uses: Generated<number>
  uses_left: Generated<number>
  total_cents: Generated<Cents>
  cents_left: Generated<Cents>
  end_time: Millis
}

export interface RedPacketShareTable {
  id: Generated<number>
  red_packet_id: number
  member_id: number
  cents: Generated<Cents>
  created_at: Millis
}

/** A membership level, reached at a total spending (fen). */
export interface MemberLevelTable {
  id: Generated<number>
  name: Generated<string>
  consumption_value: Generated<Cents>
}

export type PairGameStatus = 'wish' | 'playing' | 'done' | 'void'

/** A pair-collision game bought by one box order: the 9-cell board as JSON, `step` grows with every change. */
export interface PairGameTable {
  id: Generated<number>
  member_id: number
  box_id: number
  box_order_id: number
  status: PairGameStatus
  wish_goods_id: number | null
  wish_card_count: Generated<number>
  match_count: Generated<number>
  board: Generated<string>
  step: Generated<number>
  prize_record_id: number | null
  created_at: Millis
}

/** The prize of a pair-collision game that made at least `match_count` collisions. */
export interface PairGuaranteeTable {
  id: Generated<number>
  box_id: number
  match_count: number
  goods_id: number
}

/** A floor of the climbing tower: its box and the tier at or above which a draw moves the member up. */
export interface TowerFloorTable {
  level: number
  box_id: number
  advance_odds_id: number
}

export interface TowerMemberTable {
  member_id: number
  current_level: Generated<number>
  reach_top_count: Generated<number>
  updated_at: Millis
}

/** A member's paid box and mall spending (fen) and invitees, kept by the database's triggers; never written here. */
export interface MemberTallyTable {
  member_id: number
  boxes_spent: Generated<number>
  mall_spent: Generated<number>
  invited: Generated<number>
}

export interface TowerPrizeTable {
  id: Generated<number>
  goods_id: number
  sort: Generated<number>
}

/** What a floor order did to its buyer's standing: the floors it moved the member from and to, the clears it counted. */
export interface TowerMoveTable {
  id: Generated<number>
  member_id: number
  box_order_id: number
  from_level: number
  to_level: number
  clears: Generated<number>
  created_at: Millis
}

/** One clearing of the tower's top floor by one draw of an order, with the prize it gave. */
export interface TowerClearTable {
  id: Generated<number>
  member_id: number
  box_order_id: number
  prize_record_id: number
  created_at: Millis
}

/** A pool of free draws of a box; `stock` counts the draws left. */
export interface WelfarePoolTable {
  id: Generated<number>
  box_id: number
  pool_name: Generated<string>
  stock: Generated<number>
  /** Claims per member, claim option and shop day. */
  daily_limit: Generated<number>
  status: Generated<number>
  sort: Generated<number>
}

export interface WelfareClaimTable {
  id: Generated<number>
  pool_id: number
  member_id: number
  option_id: number
  /** The shop's day, YYYY-MM-DD. */
  day: string
  count: Generated<number>
}

export type OperatorRole = 'owner' | 'operations' | 'fulfilment' | 'finance' | 'support'

/** A member of the shop's staff, apart from the members who buy. */
export interface OperatorTable {
  id: Generated<number>
  username: string
  password_hash: string
  /** Base32 secret of the second factor. */
  totp_secret: string
  role: OperatorRole
  status: Generated<'active' | 'disabled'>
  failed_logins: Generated<number>
  locked_until: Generated<Millis>
  /** The last time step whose code was used, so a code is accepted once. */
  last_totp_step: Generated<number>
  created_at: Millis
}

export interface OperatorSessionTable {
  token_hash: string
  operator_id: number
  created_at: Millis
  expires_at: Millis
  revoked_at: Millis | null
}

/** One change an operator made; rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  action: string
  target: string
  /** JSON of what changed, as it was and as it became. */
  before: string
  after: string
  created_at: Millis
}

export interface ShipmentStepTable {
  id: Generated<number>
  goods_order_id: number
  status: string
  context: string
  created_at: Millis
}

/** A tier rate a box published and the time it held; `until_at` null while in force. */
export interface BoxRateHistoryTable {
  id: Generated<number>
  box_id: number
  odds_id: number
  title: string
  rate: number
  from_at: Millis
  until_at: Millis | null
}

/** A text of the shop as it was saved; the newest row of a name is the text in force. */
export interface AgreementVersionTable {
  id: Generated<number>
  name: string
  title: string
  content: string
  /** Null for the text as it stood before operators edited it. */
  operator_id: number | null
  created_at: Millis
}

/** A picture an operator uploaded for the catalogue, stored under its random `name` in the upload folder. */
export interface CataloguePictureTable {
  id: Generated<number>
  operator_id: number
  name: string
  mime: string
  bytes: number
  created_at: Millis
}

export interface Database {
  agreement_versions: AgreementVersionTable
  operators: OperatorTable
  operator_sessions: OperatorSessionTable
  audit_log: AuditLogTable
  box_rate_history: BoxRateHistoryTable
  catalogue_pictures: CataloguePictureTable
  shipment_steps: ShipmentStepTable
  members: MemberTable
  tokens: TokenTable
  sms_codes: SmsCodeTable
  rate_events: RateEventTable
  rate_locks: RateLockTable
  ledger: LedgerTable
  config: ConfigTable
  agreements: AgreementTable
  adverts: AdvertTable
  news: NewsTable
  goods: GoodsTable
  goods_menus: GoodsMenuTable
  kami: KamiTable
  boxes: BoxTable
  box_buy_options: BoxBuyOptionTable
  box_odds: BoxOddsTable
  box_goods: BoxGoodsTable
  box_activities: BoxActivityTable
  box_orders: BoxOrderTable
  prize_records: PrizeRecordTable
  baodi_progress: BaodiProgressTable
  fair_seeds: FairSeedTable
  draw_receipts: DrawReceiptTable
  box_draw_tallies: BoxDrawTallyTable
  play_limits: PlayLimitTable
  coupons: CouponTable
  member_coupons: MemberCouponTable
  cards: CardTable
  member_cards: MemberCardTable
  addresses: AddressTable
  goods_orders: GoodsOrderTable
  goods_order_items: GoodsOrderItemTable
  payments: PaymentTable
  payment_refunds: PaymentRefundTable
  short_links: ShortLinkTable
  daily_tasks: DailyTaskTable
  daily_task_rewards: DailyTaskRewardTable
  daily_task_claims: DailyTaskClaimTable
  rank_prizes: RankPrizeTable
  rank_awards: RankAwardTable
  pk_rooms: PkRoomTable
  box_lords: BoxLordTable
  welfare_rooms: WelfareRoomTable
  welfare_room_participants: WelfareRoomParticipantTable
  welfare_room_gifts: WelfareRoomGiftTable
  identities: IdentityTable
  uploads: UploadTable
  recharges: RechargeTable
  banks: BankTable
  withdrawals: WithdrawalTable
  cooperations: CooperationTable
  points_categories: PointsCategoryTable
  points_items: PointsItemTable
  sign_in_ladder: SignInLadderTable
  sign_ins: SignInTable
  gift_codes: GiftCodeTable
  red_packets: RedPacketTable
  red_packet_shares: RedPacketShareTable
  member_levels: MemberLevelTable
  pair_games: PairGameTable
  pair_guarantees: PairGuaranteeTable
  tower_floors: TowerFloorTable
  tower_members: TowerMemberTable
  member_tallies: MemberTallyTable
  tower_prizes: TowerPrizeTable
  tower_clears: TowerClearTable
  tower_moves: TowerMoveTable
  welfare_pools: WelfarePoolTable
  welfare_claims: WelfareClaimTable
  member_sales: MemberSaleTable
}

export type Member = Selectable<MemberTable>
export type NewMember = Insertable<MemberTable>
export type MemberUpdate = Updateable<MemberTable>
export type Box = Selectable<BoxTable>
export type BoxOdds = Selectable<BoxOddsTable>
export type Goods = Selectable<GoodsTable>
export type BoxOrder = Selectable<BoxOrderTable>
export type PrizeRecord = Selectable<PrizeRecordTable>
export type Payment = Selectable<PaymentTable>
export type GoodsOrder = Selectable<GoodsOrderTable>
export type Address = Selectable<AddressTable>
export type PkRoom = Selectable<PkRoomTable>
export type WelfareRoom = Selectable<WelfareRoomTable>
export type Withdrawal = Selectable<WithdrawalTable>

export interface MemberSaleTable {
  id: Generated<number>
  order_ref: string
  member_id: number
  /** Fen the order was paid with (a wallet payment counts ten of its units per yuan). */
  paid: Cents
  inviter_id: number | null
  /** Fen of commission credited to the inviter's income. */
  commission: Generated<Cents>
  status: Generated<'paid' | 'refunded'>
  created_at: Millis
}
