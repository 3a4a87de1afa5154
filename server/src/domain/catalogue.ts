import type { Advert, BoxRecord } from '@velora/contract'
import type { DbHandle } from '../db/handle.ts'
import { TOWER_FLOOR_TYPE } from './tower.ts'
import { WELFARE_BOX_TYPE } from './welfarePools.ts'
import { toUnits } from './money.ts'
import { shopRead } from './shopReads.ts'

/** Paid box orders and paid mall orders of a member; redraws are not purchases and do not count. */
export async function paidOrderCount(db: DbHandle, memberId: number | null): Promise<number> {
  if (memberId === null) return 0
  const boxes = await db
    .selectFrom('box_orders')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('member_id', '=', memberId)
    .where('status', '=', 'paid')
    .where('redraw_of', 'is', null)
    .executeTakeFirstOrThrow()
  const mall = await db
    .selectFrom('goods_orders')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('member_id', '=', memberId)
    .where('kind', '=', 'mall')
    .where('status', '>=', 1)
    .executeTakeFirstOrThrow()
  return Number(boxes.n) + Number(mall.n)
}

const UNLISTED_TYPES = [TOWER_FLOOR_TYPE, WELFARE_BOX_TYPE]

/** The boxes on sale of one `type`, or of every type for 0, in the shop's order. */
export function boxesByType(db: DbHandle, type: number): Promise<BoxRecord[]> {
  return shopRead(db, `boxes_by_type:${type}`, () => readBoxesByType(db, type))
}

async function readBoxesByType(db: DbHandle, type: number): Promise<BoxRecord[]> {
  let query = db.selectFrom('boxes').select(['id', 'title', 'price', 'image', 'type']).where('status', '=', 1)
  // Tower floors and welfare-pool boxes are reached through their own screens, never listed for sale.
  query = type !== 0 ? query.where('type', '=', type) : query.where('type', 'not in', UNLISTED_TYPES)
  const rows = await query.orderBy('sort').orderBy('id').execute()
  return rows.map((row) => ({ ...row, price: toUnits(Number(row.price)) }))
}

/** Internal codes (link type 3) are numbers to the app, which compares them as such. */
const linkOf = (type: number, link: string): string | number =>
  type === 3 && /^\d+$/.test(link) ? Number(link) : link

/** The adverts of one `type` on show, in the shop's order; the same for every member. */
export function advertsOfType(db: DbHandle, type: number): Promise<Advert[]> {
  return shopRead(db, `adverts:${type}`, () => readAdvertsOfType(db, type))
}

async function readAdvertsOfType(db: DbHandle, type: number): Promise<Advert[]> {
  const rows = await db
    .selectFrom('adverts')
    .select(['id', 'title', 'image', 'link_url_type', 'link_url', 'news_id', 'box_id', 'source', 'z_id'])
    .where('type', '=', type)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((row) => ({ ...row, link_url: linkOf(row.link_url_type, row.link_url) }))
}

/** The draw counts a box offers to buy at once, with their button titles. */
export const BUY_OPTIONS: Array<[string, number]> = [
  ['单抽', 1],
  ['五连抽', 5],
  ['十连抽', 10],
]
