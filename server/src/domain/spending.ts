import { sql } from 'kysely'
import type { DbHandle } from '../db/handle.ts'

/**
 * Fen a member spent in [from, to): its paid box orders and its paid mall orders, read from the orders
 * themselves, so no counter can drift from what was bought.
 */
export async function spentBetween(db: DbHandle, memberId: number, from: number, to: number): Promise<number> {
  const mall = await db
    .selectFrom('goods_orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('order_price'), sql<number>`0`).as('fen'))
    .where('member_id', '=', memberId)
    .where('kind', '=', 'mall')
    .where('status', '>=', 1)
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .executeTakeFirstOrThrow()
  return (await boxFenBetween(db, memberId, from, to)) + Number(mall.fen)
}

async function boxFenBetween(db: DbHandle, memberId: number, from: number, to: number): Promise<number> {
  const row = await db
    .selectFrom('box_orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('price'), sql<number>`0`).as('fen'))
    .where('member_id', '=', memberId)
    .where('status', '=', 'paid')
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .executeTakeFirstOrThrow()
  return Number(row.fen)
}

/** Honour points a paid draw earns: one per yuan paid. */
export const FEN_PER_POINT = 100

export interface Standing {
  memberId: number
  points: number
  /** When the member reached its points: its last paid draw of the period. */
  reachedAt: number
}

/**
 * Every member with honour points in [from, to), best first; of two with the same points, the one who
 * reached them first stands higher.
 */
export async function standingsBetween(db: DbHandle, from: number, to: number, limit: number): Promise<Standing[]> {
  const points = sql<number>`floor(sum(${sql.ref('price')}) / ${FEN_PER_POINT})`
  const rows = await db
    .selectFrom('box_orders')
    .select((eb) => ['member_id', points.as('points'), eb.fn.max<number>('paid_at').as('reached_at')])
    .where('status', '=', 'paid')
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .groupBy('member_id')
    .having(points, '>', 0)
    .orderBy('points', 'desc')
    .orderBy('reached_at', 'asc')
    .orderBy('member_id', 'asc')
    .limit(limit)
    .execute()
  return rows.map((row) => ({
    memberId: row.member_id,
    points: Number(row.points),
    reachedAt: Number(row.reached_at),
  }))
}

/** A member's honour points in [from, to). */
export const pointsBetween = async (db: DbHandle, memberId: number, from: number, to: number): Promise<number> =>
  Math.floor((await boxFenBetween(db, memberId, from, to)) / FEN_PER_POINT)
