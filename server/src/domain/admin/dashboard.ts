/*
 * Builds the operators' dashboard from read-only queries on orders, prizes, payments and
 * withdrawals. Three grouped queries cover the whole trend window and return rows numbered by shop
 * day, which are then spread in memory over a fixed list of days. Today's figures are read from
 * the last day of that same list, so the headline numbers and the trend cannot disagree. Two
 * further counts tell what is waiting now, whatever its age.
 */
import type { AdminDashboard } from '@velora/contract'
import { sql } from 'kysely'
import type { DbHandle } from '../../db/handle.ts'
import type { PaymentKind } from '../../db/schema.ts'
import { shopDay, shopDayStart } from '../../shopCalendar.ts'
import { countOf } from './tables.ts'

const DAY_MS = 86400_000
export const TREND_DAYS = 14
const KINDS: PaymentKind[] = ['box_order', 'goods_order', 'delivery', 'recharge']

/** The index of a moment's shop day among the trend's days, counted in the database. */
const dayIndex = (column: string, since: number) =>
  sql<number>`cast((${sql.ref(column)} - ${since}) / ${sql.lit(DAY_MS)} as integer)`.as('day')

const onDay = <T extends { day: number }>(rows: T[], day: number) => rows.filter((row) => Number(row.day) === day)
/**
 * Sums to 0 over no rows, which is how a day without sales gets zeros; Number keeps numeric text
 * from being joined as strings.
 */
const total = <T>(rows: T[], pick: (row: T) => number | string) => rows.reduce((sum, row) => sum + Number(pick(row)), 0)

/** Today's figures since the shop's midnight and the trend of the last 14 shop days. */
export async function dashboard(db: DbHandle, now = Date.now()): Promise<AdminDashboard> {
  const today = shopDayStart(now)
  // Today counts as one of the 14 days, so the window starts 13 days back: index 0 is the oldest
  // day and index 13 is today.
  const since = today - (TREND_DAYS - 1) * DAY_MS
  const sales = await db
    .selectFrom('box_orders')
    .select([dayIndex('paid_at', since), sql<number>`coalesce(sum(price), 0)`.as('fen'), countOf])
    .where('status', '=', 'paid')
    .where('paid_at', '>=', since)
    .groupBy('day')
    .execute()
  const draws = await db
    .selectFrom('prize_records')
    .select([dayIndex('created_at', since), countOf])
    .where('created_at', '>=', since)
    .where('box_order_id', 'is not', null)
    .groupBy('day')
    .execute()
  // Grouping by kind as well gives a day up to one row per kind; the trend adds them up, while
  // by_kind keeps them apart.
  const payments = await db
    .selectFrom('payments')
    .select([dayIndex('paid_at', since), 'kind', sql<number>`coalesce(sum(amount), 0)`.as('fen'), countOf])
    .where('status', '=', 'paid')
    .where('paid_at', '>=', since)
    .groupBy(['day', 'kind'])
    .execute()
  const toShip = await db.selectFrom('goods_orders').select(countOf).where('status', '=', 1).executeTakeFirstOrThrow()
  const withdrawals = await db.selectFrom('withdrawals').select(countOf).where('status', '=', 'pending').executeTakeFirstOrThrow()

  const trend = Array.from({ length: TREND_DAYS }, (_, i) => {
    const paid = onDay(payments, i)
    return {
      day: shopDay(since + i * DAY_MS),
      box_sales: total(onDay(sales, i), (row) => row.fen),
      draws: total(onDay(draws, i), (row) => row.n),
      payments: total(paid, (row) => row.n),
      payment_amount: total(paid, (row) => row.fen),
    }
  })
  const last = trend[TREND_DAYS - 1]!
  const paidToday = onDay(payments, TREND_DAYS - 1)
  return {
    box_sales: last.box_sales,
    box_orders: total(onDay(sales, TREND_DAYS - 1), (row) => row.n),
    draws: last.draws,
    payments: last.payments,
    payment_amount: last.payment_amount,
    to_ship: Number(toShip.n),
    pending_withdrawals: Number(withdrawals.n),
    by_kind: KINDS.map((kind) => {
      // A kind with no payment today still gets its entry, with count and amount 0.
      const rows = paidToday.filter((row) => row.kind === kind)
      return { kind, count: total(rows, (row) => row.n), amount: total(rows, (row) => row.fen) }
    }),
    trend,
  }
}
