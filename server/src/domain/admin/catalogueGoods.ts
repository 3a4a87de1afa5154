/*
 * Searches and edits the library of goods that boxes draw their prizes from, and loads card codes
 * for the virtual ones. Listing only reads, and adds to each goods the number of boxes using it
 * and of codes still free. The two writing functions check first, then write, then add an audit
 * entry through the same handle, so they belong inside a transaction. Goods type 2 is the virtual
 * kind: it carries no freight and is the only one that takes codes.
 */
import type { Static } from '@sinclair/typebox'
import type { CatalogueGoodsRow, CatalogueGoodsListBody, GoodsSaveBody } from '@velora/contract'
import { sql } from 'kysely'
import type { DbHandle } from '../../db/handle.ts'
import { Refusal } from '../../http/envelope.ts'
import { audit } from './audit.ts'
import { HOLDING } from './boxes.ts'
import { likeText, pageRows } from './tables.ts'

type ListBody = Static<typeof CatalogueGoodsListBody>

/**
 * The request's sort key picks a column here, so the order clause is built from these fixed names
 * and not from request text.
 */
const SORTS = {
  id: 'g.id',
  title: 'g.title',
  price: 'g.price',
  integral: 'g.integral',
  created_at: 'g.created_at',
} as const

/** The goods library, a page at a time, filtered and sorted on the server; `ids` first when given. */
export async function listGoods(
  db: DbHandle,
  body: ListBody,
): Promise<{ total: number; rows: CatalogueGoodsRow[] }> {
  let base = db.selectFrom('goods as g')
  const keyword = body.keyword?.trim()
  if (keyword) {
    // A keyword of digits alone may be an id or part of a title: "1024" finds goods 1024 as well
    // as titles matching it.
    base = /^\d+$/.test(keyword)
      ? base.where((eb) =>
          eb.or([eb('g.title', 'like', likeText(keyword)), eb('g.id', '=', Number(keyword))]),
        )
      : base.where('g.title', 'like', likeText(keyword))
  }
  if (body.goods_type) base = base.where('g.goods_type', '=', body.goods_type)
  // This orders and does not filter: listed ids rank 0, the rest rank 1, so chosen goods lead and
  // the others follow. An empty list skips the expression, as SQL has no valid empty "in ()".
  const first = body.ids?.length ? sql`case when g.id in (${sql.join(body.ids)}) then 0 else 1 end` : null
  // The id comes last to break ties. Without it, goods of equal price could change places between
  // two page queries and show up twice or not at all.
  const order = [
    ...(first ? [[first, 'asc'] as const] : []),
    [SORTS[body.sort ?? 'id'], body.order ?? 'desc'] as const,
    ['g.id', 'desc'] as const,
  ]
  // Boxes are counted distinct because a goods in two tiers of one box has two rows there but is
  // one box. A code counts as left while it has no goods order.
  const page = await pageRows(base, body, order, (rows) =>
    rows.select((eb) => [
      'g.id',
      'g.title',
      'g.image',
      'g.price',
      'g.integral',
      'g.freight_value',
      'g.goods_type',
      'g.content',
      'g.created_at',
      eb
        .selectFrom('box_goods as bg')
        .select(sql<number>`count(distinct bg.box_id)`.as('n'))
        .whereRef('bg.goods_id', '=', 'g.id')
        .as('boxes'),
      eb
        .selectFrom('kami as k')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('k.goods_id', '=', 'g.id')
        .where('k.goods_order_id', 'is', null)
        .as('codes_left'),
    ]),
  )
  // Counts and amounts are turned into numbers here, so the result has one form whatever the
  // database driver returns.
  return {
    total: page.total,
    rows: page.rows.map((row) => ({
      ...row,
      price: Number(row.price),
      integral: Number(row.integral),
      freight_value: Number(row.freight_value),
      goods_type: Number(row.goods_type),
      boxes: Number(row.boxes ?? 0),
      codes_left: Number(row.codes_left ?? 0),
      created_at: Number(row.created_at),
    })),
  }
}

const goodsFields = (db: DbHandle, id: number) =>
  db
    .selectFrom('goods')
    .select([
      'id',
      'title',
      'image',
      'images',
      'price',
      'integral',
      'freight_value',
      'goods_type',
      'content',
    ])
    .where('id', '=', id)
    .executeTakeFirst()

export const GOODS_NO_PICTURE = '请上传或选择商品图片'
export const GOODS_TYPE_HELD = '会员还持有这件商品，不能更改实物/虚拟类型'

/**
 * Adds or edits a goods of the library. Its kind decides how a prize of it is delivered, so it stays while
 * members hold prizes of it.
 */
export async function saveGoods(
  trx: DbHandle,
  operatorId: number,
  body: GoodsSaveBody,
  now = Date.now(),
): Promise<number> {
  if (!body.image) throw new Refusal(GOODS_NO_PICTURE)
  // Freight is forced to 0 for virtual goods, even if the form still carries a value from another
  // type.
  const values = {
    title: body.title,
    image: body.image,
    price: body.price,
    integral: body.integral,
    freight_value: body.goods_type === 2 ? 0 : body.freight_value,
    goods_type: body.goods_type,
    content: body.content,
  }
  // A new goods starts with a gallery holding just its main picture, which later edits look for
  // when they replace it.
  if (!body.id) {
    const created = await trx
      .insertInto('goods')
      .values({
        ...values,
        images: JSON.stringify(body.image ? [body.image] : []),
        menu_id: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await audit(
      trx,
      {
        operatorId,
        action: 'catalogue.goods.create',
        target: `goods:${created.id}`,
        before: null,
        after: values,
      },
      now,
    )
    return created.id
  }
  const before = await goodsFields(trx, body.id)
  if (!before) throw new Refusal('商品不存在')
  // Prize records are only searched when the type changes, so title, price or picture can be
  // edited while members hold the goods.
  if (Number(before.goods_type) !== body.goods_type) {
    const held = await trx
      .selectFrom('prize_records')
      .select('id')
      .where('goods_id', '=', body.id)
      .where('status', 'in', HOLDING)
      .executeTakeFirst()
    if (held) throw new Refusal(GOODS_TYPE_HELD)
  }
  // The gallery keeps its other pictures; the main one is replaced where it appears.
  const gallery = (JSON.parse(before.images || '[]') as string[]).map((image) =>
    image === before.image ? body.image : image,
  )
  await trx
    .updateTable('goods')
    .set({ ...values, images: JSON.stringify(gallery) })
    .where('id', '=', body.id)
    .execute()
  // The gallery stays out of the audit entry, and numeric columns are converted so that they
  // compare directly with the submitted values.
  const { images: _images, ...kept } = before
  const shown = {
    ...kept,
    price: Number(before.price),
    integral: Number(before.integral),
    freight_value: Number(before.freight_value),
    goods_type: Number(before.goods_type),
  }
  await audit(
    trx,
    {
      operatorId,
      action: 'catalogue.goods.edit',
      target: `goods:${body.id}`,
      before: shown,
      after: values,
    },
    now,
  )
  return body.id
}

export const CODES = {
  notVirtual: '只有虚拟商品可以添加卡密',
  twice: '卡号重复',
  known: (cardNo: string) => `卡号${cardNo}已存在`,
} as const

/** Adds card codes to a virtual goods. The audit row names the card numbers, never the passwords. */
export async function addGoodsCodes(
  trx: DbHandle,
  operatorId: number,
  body: { goods_id: number; codes: Array<{ card_no: string; card_password: string }> },
  now = Date.now(),
): Promise<{ added: number; codes_left: number }> {
  const goods = await trx
    .selectFrom('goods')
    .select(['id', 'title', 'goods_type'])
    .where('id', '=', body.goods_id)
    .executeTakeFirst()
  if (!goods) throw new Refusal('商品不存在')
  if (Number(goods.goods_type) !== 2) throw new Refusal(CODES.notVirtual)
  const numbers = body.codes.map((code) => code.card_no)
  // One repeated number refuses the whole batch before anything is inserted.
  if (new Set(numbers).size !== numbers.length) throw new Refusal(CODES.twice)
  // Numbers need to be unique only within one goods, so another goods may carry the same card
  // number. The refusal names one clash, even if there are several.
  const known = await trx
    .selectFrom('kami')
    .select('card_no')
    .where('goods_id', '=', goods.id)
    .where('card_no', 'in', numbers)
    .executeTakeFirst()
  if (known) throw new Refusal(CODES.known(known.card_no))
  // The null order id marks a code as free, which is what the counts of codes left go by. The
  // description copies the title as it is now, and saveGoods does not update it on a later rename.
  await trx
    .insertInto('kami')
    .values(
      body.codes.map((code) => ({
        goods_id: goods.id,
        card_no: code.card_no,
        card_password: code.card_password,
        kami_desc: goods.title,
        goods_order_id: null,
      })),
    )
    .execute()
  // Counted after the insert, so the new codes are included: 3 free before and 5 added give 8.
  const left = await trx
    .selectFrom('kami')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('goods_id', '=', goods.id)
    .where('goods_order_id', 'is', null)
    .executeTakeFirstOrThrow()
  await audit(
    trx,
    {
      operatorId,
      action: 'catalogue.goods.codes',
      target: `goods:${goods.id}`,
      before: null,
      after: { card_nos: numbers },
    },
    now,
  )
  return { added: body.codes.length, codes_left: Number(left.n) }
}
