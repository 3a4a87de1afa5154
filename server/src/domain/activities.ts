import { sql } from 'kysely'
import type { Selectable } from 'kysely'
import type { DbHandle } from '../db/handle.ts'
import type { BoxActivityTable } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { shopDay, shopDayStart, shopWeekday } from '../shopCalendar.ts'

export type BoxActivity = Selectable<BoxActivityTable>

export const SOURCE_NEWCOMER = 5
export const SOURCE_BUY_ONE_GET_ONE = 6
export const SOURCE_LUCKY_FREE = 7
export const SOURCE_WEEK_LIMITED = 8
export const ACTIVITY_SOURCES = [
  SOURCE_NEWCOMER,
  SOURCE_BUY_ONE_GET_ONE,
  SOURCE_LUCKY_FREE,
  SOURCE_WEEK_LIMITED,
]

export { shopDay }

/** An unpaid money order holds its place in a purchase limit for this long. */
const PENDING_HOLD_MS = 30 * 60_000

/**
 * The offer a purchase names: the week-limited offer by its id (`zid`), the other sources by box and source
 * (or by `zid` when the app sends one).
 */
export async function findActivity(
  db: DbHandle,
  input: { boxId: number; source: number; zid: number | null },
): Promise<BoxActivity> {
  if (!ACTIVITY_SOURCES.includes(input.source)) throw new Refusal('活动不存在')
  if (input.source === SOURCE_WEEK_LIMITED && input.zid === null) throw new Refusal('活动不存在')
  let query = db
    .selectFrom('box_activities')
    .selectAll()
    .where('box_id', '=', input.boxId)
    .where('source', '=', input.source)
    .where('status', '=', 1)
  if (input.zid !== null) query = query.where('id', '=', input.zid)
  const activity = await query.orderBy('sort').orderBy('id').executeTakeFirst()
  if (!activity) throw new Refusal('活动不存在')
  return activity
}

/** Why the member may not buy the offer now, or null when it may. */
export async function activityBar(
  db: DbHandle,
  activity: BoxActivity,
  memberId: number | null,
): Promise<string | null> {
  if (Number(activity.status) !== 1) return '活动已结束'
  const weekly = Number(activity.week_day) > 0
  if (weekly) {
    if (Number(activity.week_day) !== shopWeekday()) return '活动已结束'
  } else {
    const needsDay = Number(activity.source) === SOURCE_WEEK_LIMITED || activity.day !== ''
    if (needsDay && activity.day !== shopDay()) return '活动已结束'
  }
  if (memberId === null) return null
  if (Number(activity.newcomer_only) === 1) {
    const spent = await db
      .selectFrom('box_orders')
      .select('id')
      .where('member_id', '=', memberId)
      .where('status', '=', 'paid')
      .limit(1)
      .executeTakeFirst()
    if (spent) return '该活动仅限新用户参与'
  }
  const limit = Number(activity.limit_per_member)
  if (limit > 0) {
    // An offer that comes back every week counts its limit afresh on each of its days.
    const used = await purchasesOf(db, activity.id, memberId, weekly ? shopDayStart() : 0)
    if (used >= limit) return `该活动每人限购${limit}次`
  }
  return null
}

/** The member's purchases of an offer since a moment: paid ones, and unpaid ones still waiting for their money. */
export async function purchasesOf(
  db: DbHandle,
  activityId: number,
  memberId: number,
  since = 0,
): Promise<number> {
  const row = await db
    .selectFrom('box_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('activity_id', '=', activityId)
    .where('gift_of', 'is', null)
    .where('created_at', '>=', since)
    .where((eb) =>
      eb.or([
        eb('status', '=', 'paid'),
        eb.and([eb('status', '=', 'pending'), eb('created_at', '>', Date.now() - PENDING_HOLD_MS)]),
      ]),
    )
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Checks the offer's rules for a purchase inside its transaction. The member's row is held first, so two
 * purchases of one member cannot both pass a limit that only one of them fits.
 */
export async function checkActivityPurchase(
  trx: DbHandle,
  activity: BoxActivity,
  memberId: number,
): Promise<void> {
  await trx
    .updateTable('members')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('id', '=', memberId)
    .execute()
  const bar = await activityBar(trx, activity, memberId)
  if (bar) throw new Refusal(bar)
}

/** Counts a paid purchase of an offer. */
export async function countActivitySale(trx: DbHandle, activityId: number): Promise<void> {
  await trx
    .updateTable('box_activities')
    .set({ count: sql<number>`${sql.ref('count')} + 1` })
    .where('id', '=', activityId)
    .execute()
}

/** The draws of the present box a buy-one-get-one purchase adds: one per draw, up to the offer's limit. */
export function giftDraws(activity: BoxActivity, num: number): number {
  const limit = Number(activity.present_buy_num_limit)
  return limit > 0 ? Math.min(num, limit) : num
}

/** The offer's terms in one line, as the activity purchase popup shows them under "其它". */
export async function activityTerms(db: DbHandle, activity: BoxActivity): Promise<string> {
  const terms: string[] = []
  if (activity.sub_title) terms.push(activity.sub_title)
  if (Number(activity.source) === SOURCE_BUY_ONE_GET_ONE && activity.present_blindbox_id) {
    const present = await db
      .selectFrom('boxes')
      .select('title')
      .where('id', '=', activity.present_blindbox_id)
      .executeTakeFirst()
    const draws = giftDraws(activity, Math.max(1, Number(activity.num)))
    if (present) terms.push(`加赠${present.title}${draws}发`)
  }
  if (Number(activity.newcomer_only) === 1) terms.push('仅限新用户')
  if (activity.day !== '') terms.push('仅限当日')
  const limit = Number(activity.limit_per_member)
  if (limit > 0) terms.push(`每人限购${limit}次`)
  return terms.join('，')
}
