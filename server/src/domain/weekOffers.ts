/*
 * Builds the offer cards for one weekday of the shop week that contains `now`. The weekday is
 * turned into a date, one query finds the live offers on live boxes, a second fetches the goods
 * pictures for all those boxes together, and a loop joins the two, counting the member's purchases
 * where a limit applies. Nothing is written, and the offer type decides which type-specific fields
 * carry a value and which stay 0.
 */
import type { WeekOffer } from '@velora/contract'
import type { DbHandle } from '../db/handle.ts'
import { shopDay, shopDayEnd, shopDayStart, shopWeekStart, shopWeekday } from '../shopCalendar.ts'
import { purchasesOf, SOURCE_WEEK_LIMITED } from './activities.ts'
import { toUnits } from './money.ts'

export const OFFER_DISCOUNT = 2
export const OFFER_MULTIPLE = 3
export const OFFER_FIRST_DRAW = 4
export const OFFER_EXTRA_DRAWS = 5

const DAY_MS = 86400_000
/** Prize pictures an offer card may show. */
const GOODS_SHOWN = 5

/**
 * The week-limited offers of a weekday of the current shop week: those that come back on that weekday and
 * those set for its date. Only today's can be bought; the others show what the week holds.
 */
export async function weekOffers(
  db: DbHandle,
  weekDay: number,
  memberId: number | null,
  now = Date.now(),
): Promise<WeekOffer[]> {
  // Weekdays count from 1, the first day of the shop week: weekday 3 adds two days to the week's
  // start.
  const date = shopDay(shopWeekStart(now) + (weekDay - 1) * DAY_MS)
  const rows = await db
    .selectFrom('box_activities as a')
    .innerJoin('boxes as b', 'b.id', 'a.box_id')
    .select([
      'a.id',
      'a.box_id',
      'a.title',
      'a.sub_title',
      'a.price',
      'a.num',
      'a.limit_per_member',
      'a.week_day',
      'a.offer_type',
      'a.buy_num',
      'b.image',
      'b.price as box_price',
    ])
    .where('a.source', '=', SOURCE_WEEK_LIMITED)
    .where('a.status', '=', 1)
    .where('b.status', '=', 1)
    .where((eb) => eb.or([eb('a.week_day', '=', weekDay), eb.and([eb('a.week_day', '=', 0), eb('a.day', '=', date)])]))
    .orderBy('a.sort')
    .orderBy('a.id')
    .execute()
  const boxIds = [...new Set(rows.map((row) => row.box_id))]
  // Skipped when there are no offers, because an empty `in` list is not valid SQL in every
  // database.
  const goods = boxIds.length
    ? await db
        .selectFrom('box_goods as bg')
        .innerJoin('goods as g', 'g.id', 'bg.goods_id')
        .select(['bg.box_id', 'g.image'])
        .where('bg.box_id', 'in', boxIds)
        .orderBy('bg.sort')
        .orderBy('bg.id')
        .execute()
    : []
  const today = weekDay === shopWeekday(now)
  const offers: WeekOffer[] = []
  for (const row of rows) {
    const type = Number(row.offer_type) || OFFER_DISCOUNT
    const num = Math.max(1, Number(row.num))
    const boxPrice = Number(row.box_price)
    const limit = Number(row.limit_per_member)
    const weekly = Number(row.week_day) > 0
    // A weekly offer counts purchases from the start of today, so last week's do not use up this
    // week's limit; a dated one passes 0 as the start. Guests, other days and a limit of 0 need no
    // query.
    const used =
      memberId !== null && today && limit > 0
        ? await purchasesOf(db, row.id, memberId, weekly ? shopDayStart(now) : 0)
        : 0
    // `num` is read by type: for extra draws, `num` 5 with `buy_num` 3 gives `zsbuy_num` 2.
    // `remaining` is 0 both when the limit is used up and when it is 0, so `box_limit_num` tells
    // the two apart.
    offers.push({
      id: row.id,
      bindboxid: row.box_id,
      type,
      box_limit_num: limit,
      title: row.title,
      sub_title: row.sub_title,
      blind_box: {
        image: row.image,
        price: toUnits(boxPrice),
        goods_list: goods
          .filter((entry) => entry.box_id === row.box_id)
          .slice(0, GOODS_SHOWN)
          .map((entry) => ({ goods_image: entry.image })),
      },
      source_info: {
        price: toUnits(Number(row.price)),
        old_price: toUnits(type === OFFER_FIRST_DRAW ? boxPrice : boxPrice * num),
      },
      beishu: type === OFFER_MULTIPLE ? num : 0,
      first_beishu: type === OFFER_FIRST_DRAW ? toUnits(Number(row.price)) : 0,
      zsnum: type === OFFER_EXTRA_DRAWS ? num : 0,
      buy_num: type === OFFER_EXTRA_DRAWS ? Number(row.buy_num) : 0,
      zsbuy_num: type === OFFER_EXTRA_DRAWS ? num - Number(row.buy_num) : 0,
      remaining: limit > 0 ? Math.max(0, limit - used) : 0,
      end_time: today ? shopDayEnd(now) : shopDayEnd(shopWeekStart(now) + (weekDay - 1) * DAY_MS),
      server_time: now,
    })
  }
  return offers
}
