import type { Insertable } from 'kysely'
import type { SeedStep } from './index.ts'
import type { BoxActivityTable } from '../schema.ts'
import { shopDay } from '../../shopCalendar.ts'

type Offer = Insertable<BoxActivityTable>

/** Every row names every column: SQLite fills a column missing from a multi-row insert with null. */
const offer = (fields: Offer): Offer => ({
  sub_title: '',
  count: 0,
  present_blindbox_id: null,
  present_buy_num_limit: 0,
  limit_per_member: 0,
  newcomer_only: 0,
  day: '',
  status: 1,
  sort: 0,
  ...fields,
})

/** Days ahead for which the week-limited list holds offers. */
const WEEK_OFFER_DAYS = 14

/**
 * The activity offers of the demo shop on the plain boxes of the catalogue: a newcomer offer, a newcomer
 * buy-one-get-one, a lucky free order, and today's limited offers of the week-limited list for the coming days.
 */
const seed: SeedStep = async (db) => {
  const boxes = await db
    .selectFrom('boxes')
    .select(['id', 'title', 'price', 'type'])
    .where('status', '=', 1)
    .where('type', 'in', [7, 8, 9])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (!boxes.length) return
  const pick = (index: number) => boxes[index % boxes.length]
  // Cheapest first for the newcomer offers, so the demo account can try them at once.
  const byPrice = [...boxes].sort((a, b) => Number(a.price) - Number(b.price))
  const cheapest = byPrice[0]
  const second = byPrice[1 % byPrice.length]

  await db
    .insertInto('box_activities')
    .values([
      offer({
        box_id: cheapest.id,
        source: 5,
        title: `${cheapest.title}·新人专享`,
        sub_title: '新人首单1元抽',
        price: 100,
        num: 1,
        limit_per_member: 1,
        newcomer_only: 1,
        sort: 1,
      }),
      offer({
        box_id: second.id,
        source: 6,
        title: `${second.title}·买1送1`,
        sub_title: '新人福利',
        price: Number(second.price),
        num: 1,
        present_blindbox_id: cheapest.id,
        present_buy_num_limit: 1,
        limit_per_member: 1,
        newcomer_only: 1,
        sort: 2,
      }),
      offer({
        box_id: pick(2).id,
        source: 7,
        title: `${pick(2).title}·幸运免单`,
        sub_title: '每日一次',
        price: Math.max(1, Math.round(Number(pick(2).price) / 2)),
        num: 1,
        limit_per_member: 1,
        sort: 3,
      }),
    ])
    .execute()

  const now = Date.now()
  const weekOffers: Offer[] = []
  for (let day = 0; day < WEEK_OFFER_DAYS; day += 1) {
    const first = pick(day)
    const next = pick(day + 1)
    weekOffers.push(
      offer({
        box_id: first.id,
        source: 8,
        title: `${first.title}·今日特惠`,
        sub_title: '限时8折',
        price: Math.max(1, Math.round(Number(first.price) * 0.8)),
        num: 1,
        limit_per_member: 3,
        day: shopDay(now, day),
        sort: 1,
      }),
      offer({
        box_id: next.id,
        source: 8,
        title: `${next.title}·五连特价`,
        sub_title: '五连抽9折',
        price: Math.max(1, Math.round(Number(next.price) * 5 * 0.9)),
        num: 5,
        limit_per_member: 1,
        day: shopDay(now, day),
        sort: 2,
      }),
    )
  }
  await db.insertInto('box_activities').values(weekOffers).execute()
}

export default seed
