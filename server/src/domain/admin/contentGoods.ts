import type { Static } from '@sinclair/typebox'
import type {
  ContentGoodsListBody,
  ContentGoodsRow,
  ContentGoodsSaveBody,
  ContentPointsListBody,
  ContentPointsSaveBody,
} from '@velora/contract'
import { sql } from 'kysely'
import type { DbHandle } from '../../db/handle.ts'
import type { Goods } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { audit } from './audit.ts'
import { sanitizeText } from './contentTexts.ts'
import { isOn, statusOf } from './contentLists.ts'
import { likeText, pageRows } from './tables.ts'

export const STOCK_BELOW_HELD = (held: number) => `库存不能少于未付款和待发货订单占用的${held}件`

/** Mall orders still owed their pieces: unpaid (their stock reserved) and paid but not yet shipped. */
const HOLDING_STATUSES = [0, 1]

/** Pieces of each goods that unpaid and unshipped mall orders hold; points exchanges take the points mall's stock. */
async function heldOf(db: DbHandle, goodsIds: number[]): Promise<Map<number, number>> {
  if (!goodsIds.length) return new Map()
  const rows = await db
    .selectFrom('goods_orders')
    .select(['goods_id', sql<number | string>`sum(number)`.as('held')])
    .where('goods_id', 'in', goodsIds)
    .where('kind', '=', 'mall')
    .where('status', 'in', HOLDING_STATUSES)
    .where('paymode', '<>', 'integral_points')
    .groupBy('goods_id')
    .execute()
  return new Map(rows.map((row) => [row.goods_id, Number(row.held)]))
}

function pictures(images: string): string[] {
  try {
    const list: unknown = JSON.parse(images)
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

function goodsRow(goods: Goods, held: number): ContentGoodsRow {
  return {
    id: goods.id,
    title: goods.title,
    image: goods.image,
    images: pictures(goods.images),
    menu_id: Number(goods.menu_id),
    price: Number(goods.price),
    integral: Number(goods.integral),
    freight_value: Number(goods.freight_value),
    goods_type: Number(goods.goods_type),
    stock: Number(goods.stock),
    held,
    sales: Number(goods.sales),
    on_sale: isOn(goods.in_mall),
    sort: Number(goods.sort),
    content: goods.content,
  }
}

/** The mall's goods (those with a mall category), on sale or not. */
export async function listMallGoods(db: DbHandle, body: Static<typeof ContentGoodsListBody>) {
  let base = db.selectFrom('goods').where('menu_id', 'is not', null)
  if (body.keyword) base = base.where('title', 'like', likeText(body.keyword))
  if (body.menu_id) base = base.where('menu_id', '=', body.menu_id)
  if (body.on_sale !== undefined) base = base.where('in_mall', '=', statusOf(body.on_sale))
  const page = await pageRows(base, body, [[body.sort ?? 'id', body.order ?? 'desc'], ['id', 'desc']], (rows) =>
    rows.selectAll(),
  )
  const held = await heldOf(
    db,
    page.rows.map((row) => row.id),
  )
  return { total: page.total, rows: page.rows.map((row) => goodsRow(row, held.get(row.id) ?? 0)) }
}

async function checkMenu(trx: DbHandle, menuId: number): Promise<void> {
  const menu = await trx.selectFrom('goods_menus').select('id').where('id', '=', menuId).executeTakeFirst()
  if (!menu) throw new Refusal('商品分类不存在')
}

/**
 * Adds or changes a mall goods. An order keeps the price it was placed at, so a new price holds for orders
 * placed after it. The stock is given as pieces in all: what unpaid and unshipped orders hold is taken from
 * it, and a total below that is refused. The details are rendered as HTML, so they are made safe as texts are.
 */
export async function saveMallGoods(
  trx: DbHandle,
  operatorId: number,
  body: ContentGoodsSaveBody,
  now = Date.now(),
): Promise<number> {
  if (body.price <= 0 && body.integral <= 0) throw new Refusal('请填写售价或魔魂价')
  await checkMenu(trx, body.menu_id)
  const fields = {
    title: body.title,
    image: body.image,
    images: JSON.stringify(body.images.length ? body.images : [body.image]),
    menu_id: body.menu_id,
    price: body.price,
    integral: body.integral,
    freight_value: body.goods_type === 2 ? 0 : body.freight_value,
    in_mall: statusOf(body.on_sale),
    sort: body.sort,
    content: sanitizeText(body.content),
  }
  if (body.id === undefined) {
    // Virtual goods sell card codes, which are imported with the goods, not typed in here.
    if (body.goods_type !== 1) throw new Refusal('后台只能新建实物商品')
    const { id } = await trx
      .insertInto('goods')
      .values({ ...fields, goods_type: 1, stock: body.total, sales: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await audit(trx, { operatorId, action: 'mall_goods.create', target: `goods:${id}`, before: null, after: body }, now)
    return id
  }
  // Locks the row: purchases and expiries change its stock only after this change.
  const before = await trx
    .updateTable('goods')
    .set({ stock: sql<number>`stock` })
    .where('id', '=', body.id)
    .where('menu_id', 'is not', null)
    .returningAll()
    .executeTakeFirst()
  if (!before) throw new Refusal('商品不存在')
  if (Number(before.goods_type) !== body.goods_type) throw new Refusal('商品类型不能修改')
  const held = (await heldOf(trx, [before.id])).get(before.id) ?? 0
  if (body.total < held) throw new Refusal(STOCK_BELOW_HELD(held))
  await trx
    .updateTable('goods')
    .set({ ...fields, stock: body.total - held })
    .where('id', '=', before.id)
    .execute()
  const old = goodsRow(before, held)
  await audit(
    trx,
    {
      operatorId,
      action: 'mall_goods.update',
      target: `goods:${before.id}`,
      before: { ...old, total: old.stock + held },
      after: { ...body, held },
    },
    now,
  )
  return before.id
}

/** What the points mall sells, on sale or not. */
export async function listPointsItems(db: DbHandle, body: Static<typeof ContentPointsListBody>) {
  let base = db.selectFrom('points_items')
  if (body.keyword) base = base.where('title', 'like', likeText(body.keyword))
  if (body.kind) base = base.where('kind', '=', body.kind)
  if (body.category_id) base = base.where('category_id', '=', body.category_id)
  const page = await pageRows(base, body, [[body.sort ?? 'id', body.order ?? 'desc'], ['id', 'desc']], (rows) =>
    rows.selectAll(),
  )
  return {
    total: page.total,
    rows: page.rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      category_id: row.category_id,
      goods_id: row.goods_id,
      coupon_id: row.coupon_id,
      title: row.title,
      image: row.image,
      integral_points: Number(row.integral_points),
      stock: Number(row.stock),
      on_sale: isOn(row.status),
      sort: Number(row.sort),
    })),
  }
}

/** Adds or changes an item of the points mall; an exchange is settled at once, so its stock is what is left. */
export async function savePointsItem(
  trx: DbHandle,
  operatorId: number,
  body: ContentPointsSaveBody,
  now = Date.now(),
): Promise<number> {
  const category = await trx.selectFrom('points_categories').select('id').where('id', '=', body.category_id).executeTakeFirst()
  if (!category) throw new Refusal('积分商城分类不存在')
  if (body.kind === 'goods') {
    const goods = body.goods_id === null ? undefined : await trx.selectFrom('goods').select('id').where('id', '=', body.goods_id).executeTakeFirst()
    if (!goods) throw new Refusal('请选择兑换的商品')
  } else {
    const coupon = body.coupon_id === null ? undefined : await trx.selectFrom('coupons').select('id').where('id', '=', body.coupon_id).executeTakeFirst()
    if (!coupon) throw new Refusal('请选择兑换的优惠券')
  }
  const fields = {
    kind: body.kind,
    category_id: body.category_id,
    goods_id: body.kind === 'goods' ? body.goods_id : null,
    coupon_id: body.kind === 'coupon' ? body.coupon_id : null,
    title: body.title,
    image: body.image,
    integral_points: body.integral_points,
    stock: body.stock,
    status: statusOf(body.on_sale),
    sort: body.sort,
  }
  if (body.id === undefined) {
    const { id } = await trx.insertInto('points_items').values(fields).returning('id').executeTakeFirstOrThrow()
    await audit(trx, { operatorId, action: 'points_item.create', target: `points_item:${id}`, before: null, after: body }, now)
    return id
  }
  const before = await trx
    .updateTable('points_items')
    .set({ stock: sql<number>`stock` })
    .where('id', '=', body.id)
    .returningAll()
    .executeTakeFirst()
  if (!before) throw new Refusal('积分商品不存在')
  await trx.updateTable('points_items').set(fields).where('id', '=', body.id).execute()
  await audit(trx, { operatorId, action: 'points_item.update', target: `points_item:${body.id}`, before, after: body }, now)
  return body.id
}
