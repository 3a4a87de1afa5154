/*
 * Gathers the lists from which an operator picks related records, one query after another. Menus
 * and categories follow their set order and cards go by id; the rest come highest id first and are
 * capped, so older records beyond the cap are not offered.
 */
import type { DbHandle } from '../../db/handle.ts'
import { SOURCE_WEEK_LIMITED } from '../activities.ts'

/** What the forms' pickers offer. */
export async function contentChoices(db: DbHandle) {
  const menus = await db.selectFrom('goods_menus').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
  // The name is returned as title, so every list carries the same id and title fields.
  const categories = await db.selectFrom('points_categories').select(['id', 'name as title']).orderBy('sort').orderBy('id').execute()
  const coupons = await db.selectFrom('coupons').select(['id', 'name as title']).orderBy('id', 'desc').limit(500).execute()
  const cards = await db.selectFrom('cards').select(['id', 'title']).orderBy('id').execute()
  const boxes = await db.selectFrom('boxes').select(['id', 'title']).orderBy('id', 'desc').limit(500).execute()
  const news = await db.selectFrom('news').select(['id', 'title']).orderBy('id', 'desc').limit(200).execute()
  const goods = await db.selectFrom('goods').select(['id', 'title']).orderBy('id', 'desc').limit(500).execute()
  // The box_id comes along because an advert may link only to a week offer of its own box.
  const weekOffers = await db
    .selectFrom('box_activities')
    .select(['id', 'title', 'box_id'])
    .where('source', '=', SOURCE_WEEK_LIMITED)
    .orderBy('id', 'desc')
    .limit(500)
    .execute()
  return { menus, points_categories: categories, coupons, cards, boxes, news, goods, week_offers: weekOffers }
}
