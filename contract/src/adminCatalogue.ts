import { Type, type Static } from '@sinclair/typebox'
import { AdminDone, adminRoute as route, Id, Page, Paged } from './adminParts.ts'
import { Empty } from './envelope.ts'

/**
 * Box types the shop sells: 1 numbered lottery, 2 tower floor, 3 PK, 4 pair collision, 5 lord reward,
 * 6 welfare pool, 7/8/9 plain boxes of three price levels.
 */
export const BoxType = Type.Integer({ minimum: 1, maximum: 9 })
/** Hundredths of a percent: 10000 is all. */
const Share = Type.Integer({ minimum: 0, maximum: 10000 })
/** A picture of this shop (an address from its root) or of a web address. */
const Picture = Type.String({ maxLength: 512, pattern: '^(|/[^\\s]*|https?://[^\\s]+)$' })
/** Index of a tier in the box's `tiers`. */
const TierIndex = Type.Integer({ minimum: 0, maximum: 19 })
const Series = Type.String({ maxLength: 32, pattern: '^[A-Za-z0-9_\\u4e00-\\u9fa5-]*$' })

export const CatalogueTier = Type.Object({
  id: Type.Optional(Id),
  title: Type.String({ minLength: 1, maxLength: 32 }),
  rate: Share,
  is_top: Type.Boolean(),
  /** The tier's picture, its badge on goods and the background of its prize cards; absent keeps them. */
  image: Type.Optional(Picture),
  badge_image: Type.Optional(Picture),
  card_bg_image: Type.Optional(Picture),
})
export const CatalogueBoxGoods = Type.Object({
  /** The box's goods row being edited; absent for a new one. */
  id: Type.Optional(Id),
  goods_id: Id,
  tier: TierIndex,
  /** Pieces in all, those drawn by paid orders included; null for no limit. Tickets of a numbered lottery. */
  stock: Type.Union([Type.Null(), Type.Integer({ minimum: 0, maximum: 1_000_000 })]),
  /** Lord reward: drawing it makes the drawer lord of the box. */
  lord_certificate: Type.Optional(Type.Boolean()),
  /** Numbered lottery: the top prize given with the last ticket, not drawn itself. */
  last_prize: Type.Optional(Type.Boolean()),
})
/** 保底: after `after` draws without the tier, the next draw gives it. */
export const CatalogueGuarantee = Type.Object({
  after: Type.Integer({ minimum: 1, maximum: 1000 }),
  tier: TierIndex,
  name: Type.String({ maxLength: 16 }),
  level_name: Type.String({ maxLength: 16 }),
})
export const PkSettings = Type.Object({
  /** Draws on offer in all; each room holds two. */
  inventory: Type.Integer({ minimum: 2, maximum: 1_000_000 }),
  /** The loser's souls as a share of the draw price. */
  consolation: Share,
  wait_minutes: Type.Integer({ minimum: 1, maximum: 1440 }),
})
export const PairSettings = Type.Object({
  wish_cards: Type.Integer({ minimum: 1, maximum: 9 }),
  /** The prize by the collisions a game made, from the box's goods. */
  prizes: Type.Array(
    Type.Object({ match_count: Type.Integer({ minimum: 0, maximum: 50 }), goods_id: Id }),
    { maxItems: 30 },
  ),
})
export const LordSettings = Type.Object({
  /** The lord's crystals per draw bought by others, as a share of its price. */
  share: Share,
})
export const TowerSettings = Type.Object({
  level: Type.Integer({ minimum: 1, maximum: 10 }),
  /** A draw of this tier or a better one moves the member up. */
  advance_tier: TierIndex,
})
export const WelfareSettings = Type.Object({
  pool_name: Type.String({ minLength: 1, maxLength: 32 }),
  /** Free draws left in the pool. */
  draws: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  daily_limit: Type.Integer({ minimum: 1, maximum: 100 }),
})

/** A purchase button of the box: draws bought (or claimed, for a welfare pool) at once. */
export const CatalogueBuyOption = Type.Object({
  id: Type.Optional(Id),
  title: Type.String({ minLength: 1, maxLength: 16 }),
  number: Type.Integer({ minimum: 1, maximum: 100 }),
})

const boxFields = {
  title: Type.String({ minLength: 1, maxLength: 64 }),
  image: Picture,
  /** Fen per draw. */
  price: Type.Integer({ minimum: 1, maximum: 100_000_00 }),
  type: BoxType,
  series: Series,
  sort: Type.Integer({ minimum: 0, maximum: 100_000 }),
  tiers: Type.Array(CatalogueTier, { minItems: 1, maxItems: 20 }),
  goods: Type.Array(CatalogueBoxGoods, { minItems: 1, maxItems: 200 }),
  guarantee: Type.Union([Type.Null(), CatalogueGuarantee]),
  pk: Type.Optional(PkSettings),
  pair: Type.Optional(PairSettings),
  lord: Type.Optional(LordSettings),
  tower: Type.Optional(TowerSettings),
  welfare: Type.Optional(WelfareSettings),
  /** Absent: a new box gets the buttons of its type, an edited one keeps its own. */
  options: Type.Optional(Type.Array(CatalogueBuyOption, { minItems: 1, maxItems: 6 })),
}
/** A box of any type with its tiers, goods and the settings of its type; with `id` an edit of that box. */
export const CatalogueBoxBody = Type.Object({ id: Type.Optional(Id), ...boxFields })
export type CatalogueBoxBody = Static<typeof CatalogueBoxBody>

/** A box as the editor loads it: what it saves, with the ids and what paid orders hold. */
export const CatalogueBox = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  /** Orders ever made of the box: its type is fixed once there is one. */
  orders: Type.Integer(),
  ...boxFields,
  tiers: Type.Array(Type.Object({ ...CatalogueTier.properties, id: Type.Integer() })),
  options: Type.Array(Type.Object({ ...CatalogueBuyOption.properties, id: Type.Integer() })),
  goods: Type.Array(
    Type.Object({
      ...CatalogueBoxGoods.properties,
      id: Type.Integer(),
      title: Type.String(),
      image: Type.String(),
      /** Pieces drawn by paid orders and not yet shipped. */
      held: Type.Integer(),
    }),
  ),
})
export type CatalogueBox = Static<typeof CatalogueBox>

export const CatalogueBoxIdBody = Type.Object({ id: Id })
export const CatalogueSaved = Type.Object({ id: Type.Integer() })

export const GoodsSortField = Type.Union([
  Type.Literal('id'),
  Type.Literal('title'),
  Type.Literal('price'),
  Type.Literal('integral'),
  Type.Literal('created_at'),
])
export const CatalogueGoodsListBody = Type.Object({
  ...Page,
  keyword: Type.Optional(Type.String({ maxLength: 64 })),
  goods_type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
  /** Goods of these ids come first (a picker showing what is chosen). */
  ids: Type.Optional(Type.Array(Id, { maxItems: 200 })),
  sort: Type.Optional(GoodsSortField),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
})
export const CatalogueGoodsRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  /** Reference price, fen. */
  price: Type.Integer(),
  /** Recycle value, hundredths of souls. */
  integral: Type.Integer(),
  freight_value: Type.Integer(),
  /** 1 physical, 2 virtual. */
  goods_type: Type.Integer(),
  content: Type.String(),
  /** Boxes that hold it as a prize. */
  boxes: Type.Integer(),
  /** Virtual goods: card codes not yet given to an order. */
  codes_left: Type.Integer(),
  created_at: Type.Integer(),
})
export type CatalogueGoodsRow = Static<typeof CatalogueGoodsRow>
export const CatalogueGoodsPage = Paged(CatalogueGoodsRow)
export const GoodsSaveBody = Type.Object({
  id: Type.Optional(Id),
  title: Type.String({ minLength: 1, maxLength: 64 }),
  image: Picture,
  price: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  integral: Type.Integer({ minimum: 0, maximum: 1_000_000_000 }),
  freight_value: Type.Integer({ minimum: 0, maximum: 100_000 }),
  goods_type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  content: Type.String({ maxLength: 20_000 }),
})
export type GoodsSaveBody = Static<typeof GoodsSaveBody>

/** Card codes of a virtual goods, one handed out with each order of it. */
export const GoodsCodesBody = Type.Object({
  goods_id: Id,
  codes: Type.Array(
    Type.Object({
      card_no: Type.String({ minLength: 1, maxLength: 64, pattern: '^\\S+$' }),
      card_password: Type.String({ maxLength: 64, pattern: '^\\S*$' }),
    }),
    { minItems: 1, maxItems: 500 },
  ),
})
export const GoodsCodesAdded = Type.Object({ added: Type.Integer(), codes_left: Type.Integer() })

export const SeriesRow = Type.Object({
  series: Type.String(),
  type: Type.Integer(),
  boxes: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      status: Type.Integer(),
      sort: Type.Integer(),
    }),
  ),
})
export const SeriesList = Type.Array(SeriesRow)
export type SeriesList = Static<typeof SeriesList>
/** The boxes of a series in the order they follow each other; boxes left out leave it. */
export const SeriesSaveBody = Type.Object({
  series: Type.String({ minLength: 1, maxLength: 32, pattern: Series.pattern }),
  box_ids: Type.Array(Id, { maxItems: 100 }),
})

/** The prizes of clearing the tower's top floor, one drawn evenly per clearing; shared by every floor. */
export const TowerPrizeList = Type.Array(
  Type.Object({ goods_id: Type.Integer(), title: Type.String(), image: Type.String() }),
)
export const TowerPrizesBody = Type.Object({
  goods_ids: Type.Array(Id, { minItems: 1, maxItems: 50 }),
})

export const PictureListBody = Type.Object({ ...Page })
export const PicturePage = Paged(Type.Object({ url: Type.String(), uploaded: Type.Boolean() }))
export const PictureUploaded = Type.Object({ url: Type.String() })

export const adminCatalogueApi = {
  '/api/admin/catalogue/box': route(CatalogueBoxIdBody, CatalogueBox),
  '/api/admin/catalogue/box_save': route(CatalogueBoxBody, CatalogueSaved),
  '/api/admin/catalogue/goods_list': route(CatalogueGoodsListBody, CatalogueGoodsPage),
  '/api/admin/catalogue/goods_save': route(GoodsSaveBody, CatalogueSaved),
  '/api/admin/catalogue/goods_codes_add': route(GoodsCodesBody, GoodsCodesAdded),
  '/api/admin/catalogue/series_list': route(Empty, SeriesList),
  '/api/admin/catalogue/series_save': route(SeriesSaveBody, AdminDone),
  '/api/admin/catalogue/tower_prizes': route(Empty, TowerPrizeList),
  '/api/admin/catalogue/tower_prizes_save': route(TowerPrizesBody, AdminDone),
  '/api/admin/catalogue/pictures': route(PictureListBody, PicturePage),
  /** A multipart upload of one picture. */
  '/api/admin/catalogue/picture_upload': route(Empty, PictureUploaded),
}
