/*
 * Reads stored draw receipts back for a member, one by id or a page at a time, and shapes them for
 * the client. Both reads select the same columns from receipts joined to their seed, box and
 * goods, then pass the rows through one mapper, which gets the server seed from revealedSeedOf.
 * They differ in whom they admit: the list holds the member's own draws, while the single read
 * also accepts a member who holds the resulting prize.
 */
import type { DrawReceipt } from '@velora/contract'
import type { DbHandle } from '../db/handle.ts'
import { Refusal } from '../http/envelope.ts'
import { shopTime } from './boxPricing.ts'
import { revealedSeedOf } from './fairSeeds.ts'

/**
 * The left joins keep a receipt in the list when its box or goods row is gone; its title is then
 * null.
 */
const receipts = (db: DbHandle, memberId: number) =>
  db
    .selectFrom('draw_receipts as r')
    .innerJoin('fair_seeds as s', 's.id', 'r.seed_id')
    .leftJoin('boxes as b', 'b.id', 'r.box_id')
    .leftJoin('goods as g', 'g.id', 'r.goods_id')
    .where('r.member_id', '=', memberId)

type ReceiptRow = {
  id: number
  box_id: number
  box_title: string | null
  goods_title: string | null
  kind: 'rate' | 'piece'
  seed_hash: string
  salt: string
  revealed_at: number | null
  client_seed: string
  nonce: number
  snapshot: string
  snapshot_hash: string
  box_goods_id: number
  odds_id: number
  created_at: number
}

const columns = [
  'r.id',
  'r.box_id',
  'b.title as box_title',
  'g.title as goods_title',
  'r.kind',
  's.seed_hash',
  's.salt',
  's.revealed_at',
  'r.client_seed',
  'r.nonce',
  'r.snapshot',
  'r.snapshot_hash',
  'r.box_goods_id',
  'r.odds_id',
  'r.created_at',
] as const

/**
 * Salt and revealed_at serve only to work out server_seed and are not returned. A null revealed_at
 * is passed on as null, because Number(null) would turn it into the timestamp 0.
 */
const receiptOf = (row: ReceiptRow): DrawReceipt => ({
  id: row.id,
  box_id: row.box_id,
  box_title: row.box_title ?? '',
  goods_title: row.goods_title ?? '',
  kind: row.kind,
  seed_hash: row.seed_hash,
  server_seed: revealedSeedOf({ salt: row.salt, revealed_at: row.revealed_at === null ? null : Number(row.revealed_at) }),
  client_seed: row.client_seed,
  nonce: Number(row.nonce),
  snapshot: row.snapshot,
  snapshot_hash: row.snapshot_hash,
  box_goods_id: row.box_goods_id,
  odds_id: row.odds_id,
  create_time: shopTime(Number(row.created_at)),
})

/**
 * A receipt of the member's draws or of a prize it holds (the winner of a PK room holds the other side's draw);
 * its seed is shown once its drawer rotated it out.
 */
export async function memberReceipt(db: DbHandle, memberId: number, id: number): Promise<DrawReceipt> {
  // Not built on receipts(), whose member filter would shut out a prize holder who did not draw.
  // The exists test adds no rows of its own.
  const row = await db
    .selectFrom('draw_receipts as r')
    .innerJoin('fair_seeds as s', 's.id', 'r.seed_id')
    .leftJoin('boxes as b', 'b.id', 'r.box_id')
    .leftJoin('goods as g', 'g.id', 'r.goods_id')
    .select(columns)
    .where('r.id', '=', id)
    .where((eb) =>
      eb.or([
        eb('r.member_id', '=', memberId),
        eb.exists(
          eb
            .selectFrom('prize_records as p')
            .select('p.id')
            .whereRef('p.receipt_id', '=', 'r.id')
            .where('p.member_id', '=', memberId),
        ),
      ]),
    )
    .executeTakeFirst()
  // An unknown id and a receipt of someone else get the same refusal.
  if (!row) throw new Refusal('凭证不存在')
  return receiptOf(row)
}

export const RECEIPTS_PER_PAGE = 10

/** The member's receipts, newest first. */
export async function memberReceipts(
  db: DbHandle,
  memberId: number,
  page: number,
): Promise<{ list: DrawReceipt[]; total: number }> {
  // Pages count from 1: page 3 skips 20 rows.
  const [rows, count] = await Promise.all([
    receipts(db, memberId)
      .select(columns)
      .orderBy('r.id', 'desc')
      .limit(RECEIPTS_PER_PAGE)
      .offset((page - 1) * RECEIPTS_PER_PAGE)
      .execute(),
    db
      .selectFrom('draw_receipts')
      .where('member_id', '=', memberId)
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .executeTakeFirst(),
  ])
  return { list: rows.map(receiptOf), total: Number(count?.n ?? 0) }
}
