/*
 * Reads the mall's categories and goods and shapes them for the client. A list goes from query to
 * converted rows in one call, while a single item takes two steps: `mallGoods` fetches the raw row
 * and `goodsInfo` turns it into the answer. Amounts on the raw row are still in stored units, so
 * they must not be mixed with converted ones.
 */
import type { GoodsMenu, MallGoods, MallGoodsInfo } from '@velora/contract'
import type { DbHandle } from '../db/handle.ts'
import type { Goods } from '../db/schema.ts'
import { toUnits } from './money.ts'

export const MALL_PAGE_SIZE = 10

export async function listMenus(db: DbHandle): Promise<GoodsMenu[]> {
  return db.selectFrom('goods_menus').select(['id', 'title', 'image']).orderBy('sort', 'asc').orderBy('id', 'asc').execute()
}

export interface GoodsListQuery {
  page: number
  /** 0 the shop's order, 1 by price, 2 by souls. */
  order: number
  /** Category, 0 for all. */
  pid: number
  descending: boolean
}

/** The list's `type`: only the truth value true (or its text) sorts high to low. */
export const isDescending = (type: unknown): boolean => type === true || type === 'true'

export async function listMallGoods(db: DbHandle, query: GoodsListQuery): Promise<MallGoods[]> {
  let select = db.selectFrom('goods').select(['id', 'title', 'image', 'price', 'integral']).where('in_mall', '=', 1)
  if (query.pid) select = select.where('menu_id', '=', query.pid)
  const direction = query.descending ? 'desc' : 'asc'
  // Any `order` other than 1 or 2 falls back to the shop's order, where `descending` has no
  // effect.
  if (query.order === 1) select = select.orderBy('price', direction)
  else if (query.order === 2) select = select.orderBy('integral', direction)
  else select = select.orderBy('sort', 'asc')
  // The id breaks ties, so goods of equal price keep a fixed order across pages. Pages count from
  // 1: page 3 skips 20 rows.
  const rows = await select
    .orderBy('id', 'desc')
    .limit(MALL_PAGE_SIZE)
    .offset((query.page - 1) * MALL_PAGE_SIZE)
    .execute()
  return rows.map((row) => ({ ...row, price: toUnits(row.price), integral: toUnits(row.integral) }))
}

/** Virtual goods are never shipped, so they carry no delivery fee whatever the catalogue says. */
export const freightOf = (goods: Pick<Goods, 'goods_type' | 'freight_value'>): number =>
  goods.goods_type === 2 ? 0 : goods.freight_value

/**
 * Broken JSON, a non-array or a list without a non-empty string falls back to the main image;
 * `["a.png", "", 5]` gives just `a.png`.
 */
function pictures(goods: Goods): string[] {
  try {
    const list: unknown = JSON.parse(goods.images)
    const images = Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string' && !!item) : []
    return images.length ? images : [goods.image]
  } catch {
    return [goods.image]
  }
}

/**
 * Goods not in the mall answer undefined, just like an unknown id.
 */
export async function mallGoods(db: DbHandle, id: number): Promise<Goods | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).where('in_mall', '=', 1).executeTakeFirst()
}

export function goodsInfo(goods: Goods): MallGoodsInfo {
  return {
    id: goods.id,
    title: goods.title,
    image: goods.image,
    images: pictures(goods),
    price: toUnits(goods.price),
    integral: toUnits(goods.integral),
    freight_value: toUnits(freightOf(goods)),
    goods_type: goods.goods_type,
    stock: goods.stock,
    content: goods.content,
    buyType: goods.buy_type,
  }
}
