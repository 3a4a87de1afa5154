/*
 * Writes the lasting trace of one draw: a receipt row from which the draw can be recomputed, and a
 * step of the draw count for its box and tier. recordDraw runs both statements on the caller's
 * handle, so inside a transaction they commit or roll back together with the prize.
 */
import { sql, type Insertable } from 'kysely'
import type { DbHandle } from '../db/handle.ts'
import { compiledOnce, type QueryValues } from '../db/compiledOnce.ts'
import type { DrawReceiptTable } from '../db/schema.ts'
import { sha256Hex } from '../services/hmacRandom.ts'
import type { DrawResult, PieceSnapshot, RateSnapshot } from './drawReplay.ts'
import type { DrawSeed } from './fairSeeds.ts'

/** Rows a tier's count is spread over; one member's purchases take turns anyway. */
const TALLY_SHARDS = 16

type ReceiptRow = Omit<Insertable<DrawReceiptTable>, 'id'> & QueryValues

const insertReceipt = compiledOnce((db, v: ReceiptRow) =>
  db
    .insertInto('draw_receipts')
    .values({
      member_id: v.member_id,
      seed_id: v.seed_id,
      nonce: v.nonce,
      client_seed: v.client_seed,
      box_id: v.box_id,
      kind: v.kind,
      snapshot: v.snapshot,
      snapshot_hash: v.snapshot_hash,
      box_goods_id: v.box_goods_id,
      goods_id: v.goods_id,
      odds_id: v.odds_id,
      created_at: v.created_at,
    })
    .returning('id'),
)

/**
 * The first draw of a shard inserts 1 and later ones add 1 within the database, so concurrent
 * draws do not overwrite each other. A tier's full count is the sum over its shards.
 */
const countDraw = compiledOnce((db, v: { boxId: number; oddsId: number; shard: number }) =>
  db
    .insertInto('box_draw_tallies')
    .values({ box_id: v.boxId, odds_id: v.oddsId, shard: v.shard, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['box_id', 'odds_id', 'shard'])
        .doUpdateSet({ count: sql<number>`${sql.ref('box_draw_tallies.count')} + 1` }),
    ),
)

/** Keeps what a draw was made from and gave, and counts it for its box's tier; answers the receipt's id. */
export async function recordDraw(
  trx: DbHandle,
  input: {
    memberId: number
    seed: DrawSeed
    /**
     * Stored beside the result but not compared by receiptFaults, which checks only box_goods_id
     * and odds_id.
     */
    goodsId: number
    result: DrawResult
  } & ({ kind: 'rate'; snapshot: RateSnapshot } | { kind: 'piece'; snapshot: PieceSnapshot }),
): Promise<number> {
  // Serialized once, so the hash covers exactly the stored text; receiptFaults hashes that text
  // again, and a different key order would already fail. The snapshot must show stock and progress
  // as they were before the draw.
  const snapshot = JSON.stringify(input.snapshot)
  const { rows } = await insertReceipt(trx, {
    member_id: input.memberId,
    seed_id: input.seed.seedId,
    nonce: input.seed.nonce,
    client_seed: input.seed.clientSeed,
    box_id: input.snapshot.box_id,
    kind: input.kind,
    snapshot,
    snapshot_hash: sha256Hex(snapshot),
    box_goods_id: input.result.box_goods_id,
    goods_id: input.goodsId,
    odds_id: input.result.odds_id,
    created_at: Date.now(),
  })
  // A member always lands on the same shard: member 35 uses 35 % 16 = 3.
  await countDraw(trx, {
    boxId: input.snapshot.box_id,
    oddsId: input.result.odds_id,
    shard: input.memberId % TALLY_SHARDS,
  })
  return Number(rows[0].id)
}
