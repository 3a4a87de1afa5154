import { Type, type Static } from '@sinclair/typebox'
import { adminRoute as route, Id, Page, Paged } from './adminParts.ts'
import { Empty } from './envelope.ts'

/** A column the list sorts by, and which way. */
const Sorted = <T extends string>(...columns: T[]) => ({
  sort: Type.Optional(Type.Union(columns.map((column) => Type.Literal(column)))),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
})
const Keyword = Type.Optional(Type.String({ maxLength: 64 }))
const Title = Type.String({ minLength: 1, maxLength: 64 })
/** A picture of the shop: one of its own (`/static/...`) or an upload (`/uploads/...`). */
const Picture = Type.String({ pattern: '^/(static|uploads)/[A-Za-z0-9_./-]{1,200}$' })
const Fen = Type.Integer({ minimum: 0, maximum: 100_000_00 })
const Sort = Type.Integer({ minimum: 0, maximum: 9999 })
const Count = Type.Integer({ minimum: 0, maximum: 1_000_000 })
const Saved = Type.Object({ id: Type.Integer() })

/** A goods of the mall (商城): `stock` is left to sell, `held` sits in unpaid and unshipped orders. */
export const ContentGoodsRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  images: Type.Array(Type.String()),
  menu_id: Type.Integer(),
  price: Type.Integer(),
  integral: Type.Integer(),
  freight_value: Type.Integer(),
  goods_type: Type.Integer(),
  stock: Type.Integer(),
  held: Type.Integer(),
  sales: Type.Integer(),
  on_sale: Type.Boolean(),
  sort: Type.Integer(),
  content: Type.String(),
})
export type ContentGoodsRow = Static<typeof ContentGoodsRow>
export const ContentGoodsListBody = Type.Object({
  ...Page,
  ...Sorted('id', 'price', 'stock', 'sales', 'sort'),
  keyword: Keyword,
  menu_id: Type.Optional(Id),
  on_sale: Type.Optional(Type.Boolean()),
})
export const ContentGoodsSaveBody = Type.Object({
  id: Type.Optional(Id),
  title: Title,
  image: Picture,
  images: Type.Array(Picture, { maxItems: 9 }),
  menu_id: Id,
  /** Fen; 0 when the goods is sold for souls only. */
  price: Fen,
  /** Hundredths of souls; 0 when the goods is sold for money only. */
  integral: Fen,
  freight_value: Fen,
  goods_type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  /** Pieces in all: left to sell and held by unpaid and unshipped orders. */
  total: Count,
  on_sale: Type.Boolean(),
  sort: Sort,
  content: Type.String({ maxLength: 20000 }),
})
export type ContentGoodsSaveBody = Static<typeof ContentGoodsSaveBody>

/** Something the points mall sells. */
export const ContentPointsRow = Type.Object({
  id: Type.Integer(),
  kind: Type.Union([Type.Literal('goods'), Type.Literal('coupon')]),
  category_id: Type.Union([Type.Integer(), Type.Null()]),
  goods_id: Type.Union([Type.Integer(), Type.Null()]),
  coupon_id: Type.Union([Type.Integer(), Type.Null()]),
  title: Type.String(),
  image: Type.String(),
  integral_points: Type.Integer(),
  stock: Type.Integer(),
  on_sale: Type.Boolean(),
  sort: Type.Integer(),
})
export const ContentPointsListBody = Type.Object({
  ...Page,
  ...Sorted('id', 'integral_points', 'stock', 'sort'),
  keyword: Keyword,
  kind: Type.Optional(Type.Union([Type.Literal('goods'), Type.Literal('coupon')])),
  category_id: Type.Optional(Id),
})
export const ContentPointsSaveBody = Type.Object({
  id: Type.Optional(Id),
  kind: Type.Union([Type.Literal('goods'), Type.Literal('coupon')]),
  category_id: Id,
  goods_id: Type.Union([Id, Type.Null()]),
  coupon_id: Type.Union([Id, Type.Null()]),
  title: Title,
  image: Picture,
  /** Hundredths of points. */
  integral_points: Type.Integer({ minimum: 1, maximum: 100_000_00 }),
  /** Pieces left to exchange. */
  stock: Count,
  on_sale: Type.Boolean(),
  sort: Sort,
})
export type ContentPointsSaveBody = Static<typeof ContentPointsSaveBody>

/**
 * Where an advert leads: 1 a box (`link_url` its id), 2 a web address, 3 a page of the app (2000 home, 2003
 * the week offers), 4 a news article, 5 a box under an offer (`box_id`, `source`, and `z_id` for a week-limited one).
 */
export const ContentAdvertRow = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  link_url_type: Type.Integer(),
  link_url: Type.String(),
  news_id: Type.Integer(),
  box_id: Type.Integer(),
  source: Type.Integer(),
  z_id: Type.Integer(),
  sort: Type.Integer(),
  on: Type.Boolean(),
})
export const ContentAdvertListBody = Type.Object({
  ...Page,
  ...Sorted('id', 'sort'),
  type: Type.Optional(Type.Integer({ minimum: 1, maximum: 99 })),
})
export const ContentAdvertSaveBody = Type.Object({
  id: Type.Optional(Id),
  /** 5 home banner, 6 home pop-up, 3 mall banner, 7 welfare-room banner. */
  type: Type.Union([Type.Literal(3), Type.Literal(5), Type.Literal(6), Type.Literal(7)]),
  title: Title,
  image: Picture,
  link_url_type: Type.Integer({ minimum: 1, maximum: 5 }),
  link_url: Type.String({ maxLength: 500 }),
  news_id: Type.Integer({ minimum: 0 }),
  box_id: Type.Integer({ minimum: 0 }),
  source: Type.Integer({ minimum: 0, maximum: 8 }),
  /** The week-limited offer (source 8) the advert opens. */
  z_id: Type.Integer({ minimum: 0 }),
  sort: Sort,
  on: Type.Boolean(),
})
export type ContentAdvertSaveBody = Static<typeof ContentAdvertSaveBody>

/** A coupon template; `held` coupons of it are in members' hands. */
export const ContentCouponRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  type: Type.Integer(),
  amount: Type.Integer(),
  discount: Type.Integer(),
  threshold_type: Type.Integer(),
  threshold_money: Type.Integer(),
  join_type: Type.Integer(),
  a_type: Type.Integer(),
  valid_days: Type.Integer(),
  on: Type.Boolean(),
  held: Type.Integer(),
})
export const ContentCouponListBody = Type.Object({
  ...Page,
  ...Sorted('id', 'amount', 'valid_days'),
  keyword: Keyword,
  on: Type.Optional(Type.Boolean()),
})
export const ContentCouponSaveBody = Type.Object({
  id: Type.Optional(Id),
  name: Type.String({ minLength: 1, maxLength: 32 }),
  /** 1 money off (`amount` fen), 2 a discount (`discount` percent paid: 85 is 8.5折). */
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  amount: Fen,
  discount: Type.Integer({ minimum: 1, maximum: 100 }),
  /** 1 with a threshold, 2 none. */
  threshold_type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  threshold_money: Fen,
  /** 1 every purchase, 2 blind boxes only. */
  join_type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  /** Where members receive it: 1 the home coupon card; 0 only given as a reward. */
  a_type: Type.Union([Type.Literal(0), Type.Literal(1)]),
  valid_days: Type.Integer({ minimum: 1, maximum: 3650 }),
  on: Type.Boolean(),
})
export type ContentCouponSaveBody = Static<typeof ContentCouponSaveBody>

/** An offer of a box: newcomer (5), buy one get one (6), lucky free order (7), week-limited (8). */
export const ContentActivityRow = Type.Object({
  id: Type.Integer(),
  box_id: Type.Integer(),
  box_title: Type.String(),
  source: Type.Integer(),
  title: Type.String(),
  sub_title: Type.String(),
  price: Type.Integer(),
  num: Type.Integer(),
  buy_num: Type.Integer(),
  limit_per_member: Type.Integer(),
  newcomer_only: Type.Boolean(),
  day: Type.String(),
  week_day: Type.Integer(),
  offer_type: Type.Integer(),
  on: Type.Boolean(),
  sort: Type.Integer(),
})
export const ContentActivityListBody = Type.Object({
  ...Page,
  ...Sorted('id', 'price', 'sort'),
  source: Type.Optional(Type.Integer({ minimum: 5, maximum: 8 })),
})
export const ContentActivitySaveBody = Type.Object({
  id: Type.Optional(Id),
  box_id: Id,
  source: Type.Union([Type.Literal(5), Type.Literal(6), Type.Literal(7), Type.Literal(8)]),
  title: Title,
  sub_title: Type.String({ maxLength: 64 }),
  /** Fen of the whole offer. */
  price: Type.Integer({ minimum: 1, maximum: 100_000_00 }),
  num: Type.Integer({ minimum: 1, maximum: 100 }),
  buy_num: Type.Integer({ minimum: 0, maximum: 100 }),
  limit_per_member: Type.Integer({ minimum: 0, maximum: 1000 }),
  newcomer_only: Type.Boolean(),
  day: Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' }),
  week_day: Type.Integer({ minimum: 0, maximum: 7 }),
  offer_type: Type.Integer({ minimum: 0, maximum: 5 }),
  on: Type.Boolean(),
  sort: Sort,
})
export type ContentActivitySaveBody = Static<typeof ContentActivitySaveBody>

/** A reward of a daily milestone or a sign-in day: 1 a coupon, 2 redraw cards, 3 free draws, 4 crystals. */
const Reward = Type.Object({
  type: Type.Integer({ minimum: 1, maximum: 4 }),
  num: Type.Integer({ minimum: 1, maximum: 100000 }),
  coupon_id: Type.Union([Id, Type.Null()]),
  card_id: Type.Union([Id, Type.Null()]),
  box_id: Type.Union([Id, Type.Null()]),
})
export const ContentDailyTask = Type.Object({
  id: Type.Integer(),
  money: Type.Integer(),
  on: Type.Boolean(),
  sort: Type.Integer(),
  rewards: Type.Array(Reward),
})
export const ContentDailyTaskSaveBody = Type.Object({
  id: Type.Optional(Id),
  /** Fen spent in the shop day that unlock it. */
  money: Type.Integer({ minimum: 1, maximum: 100_000_00 }),
  on: Type.Boolean(),
  sort: Sort,
  rewards: Type.Array(Reward, { minItems: 1, maxItems: 8 }),
})
export type ContentDailyTaskSaveBody = Static<typeof ContentDailyTaskSaveBody>

/** One day of the sign-in ladder: 1 a coupon, 2 redraw cards, 4 crystals, 5 points, 6 souls. */
export const ContentSignInDay = Type.Object({
  id: Type.Integer(),
  day: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  type: Type.Integer(),
  num: Type.Integer(),
  coupon_id: Type.Union([Type.Integer(), Type.Null()]),
  card_id: Type.Union([Type.Integer(), Type.Null()]),
})
export const ContentSignInSaveBody = Type.Object({
  id: Id,
  title: Title,
  image: Picture,
  type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(4), Type.Literal(5), Type.Literal(6)]),
  num: Type.Integer({ minimum: 1, maximum: 100_000_00 }),
  coupon_id: Type.Union([Id, Type.Null()]),
  card_id: Type.Union([Id, Type.Null()]),
})
export type ContentSignInSaveBody = Static<typeof ContentSignInSaveBody>

/** A prize of a leaderboard place: 1 a coupon, 2 redraw cards, 4 crystals (`ref_id` the coupon or card). */
export const ContentRankPrize = Type.Object({
  id: Type.Integer(),
  period: Type.Union([Type.Literal('daily'), Type.Literal('weekly')]),
  place: Type.Integer(),
  type: Type.Integer(),
  ref_id: Type.Union([Type.Integer(), Type.Null()]),
  num: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
})
export const ContentRankPrizeSaveBody = Type.Object({
  id: Id,
  type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(4)]),
  ref_id: Type.Union([Id, Type.Null()]),
  num: Type.Integer({ minimum: 1, maximum: 100000 }),
  name: Title,
  image: Picture,
})
export type ContentRankPrizeSaveBody = Static<typeof ContentRankPrizeSaveBody>

/** A rule or agreement text of the shop. */
export const ContentTextRow = Type.Object({ name: Type.String(), title: Type.String(), versions: Type.Integer() })
export const ContentTextName = Type.Object({ name: Type.String({ pattern: '^[a-z0-9_]{1,64}$' }) })
export const ContentTextDetail = Type.Object({
  name: Type.String(),
  title: Type.String(),
  content: Type.String(),
  versions: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      content: Type.String(),
      operator: Type.String(),
      created_at: Type.Integer(),
    }),
  ),
})
export type ContentTextDetail = Static<typeof ContentTextDetail>
export const ContentTextSaveBody = Type.Object({
  name: Type.String({ pattern: '^[a-z0-9_]{1,64}$' }),
  title: Type.String({ minLength: 1, maxLength: 64 }),
  content: Type.String({ minLength: 1, maxLength: 200_000 }),
})
/** The saved text as the app will render it, after the unsafe parts were taken out. */
export const ContentTextSaved = Type.Object({ content: Type.String(), changed: Type.Boolean() })

/** The choices of the forms' pickers. */
const Choice = Type.Object({ id: Type.Integer(), title: Type.String() })
export const ContentChoices = Type.Object({
  menus: Type.Array(Choice),
  points_categories: Type.Array(Choice),
  coupons: Type.Array(Choice),
  cards: Type.Array(Choice),
  boxes: Type.Array(Choice),
  news: Type.Array(Choice),
  goods: Type.Array(Choice),
  week_offers: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), box_id: Type.Integer() })),
})
export type ContentChoices = Static<typeof ContentChoices>

/** The console's routes of the catalogue beside the boxes: mall, adverts, coupons, offers and texts. */
export const adminContentApi = {
  '/api/admin/content/choices': route(Empty, ContentChoices),
  '/api/admin/content/goods/list': route(ContentGoodsListBody, Paged(ContentGoodsRow)),
  '/api/admin/content/goods/save': route(ContentGoodsSaveBody, Saved),
  '/api/admin/content/points/list': route(ContentPointsListBody, Paged(ContentPointsRow)),
  '/api/admin/content/points/save': route(ContentPointsSaveBody, Saved),
  '/api/admin/content/adverts/list': route(ContentAdvertListBody, Paged(ContentAdvertRow)),
  '/api/admin/content/adverts/save': route(ContentAdvertSaveBody, Saved),
  '/api/admin/content/coupons/list': route(ContentCouponListBody, Paged(ContentCouponRow)),
  '/api/admin/content/coupons/save': route(ContentCouponSaveBody, Saved),
  '/api/admin/content/activities/list': route(ContentActivityListBody, Paged(ContentActivityRow)),
  '/api/admin/content/activities/save': route(ContentActivitySaveBody, Saved),
  '/api/admin/content/daily_tasks/list': route(Empty, Type.Array(ContentDailyTask)),
  '/api/admin/content/daily_tasks/save': route(ContentDailyTaskSaveBody, Saved),
  '/api/admin/content/sign_in/list': route(Empty, Type.Array(ContentSignInDay)),
  '/api/admin/content/sign_in/save': route(ContentSignInSaveBody, Saved),
  '/api/admin/content/rank_prizes/list': route(Empty, Type.Array(ContentRankPrize)),
  '/api/admin/content/rank_prizes/save': route(ContentRankPrizeSaveBody, Saved),
  '/api/admin/content/texts/list': route(Empty, Type.Array(ContentTextRow)),
  '/api/admin/content/texts/detail': route(ContentTextName, ContentTextDetail),
  '/api/admin/content/texts/save': route(ContentTextSaveBody, ContentTextSaved),
}
