import type { DbHandle } from '../db/handle.ts'
import { hmacRandom } from '../services/hmacRandom.ts'
import type { RandomSource } from '../services/random.ts'
import { recordDraw } from './drawReceipts.ts'
import { drawByRate, drawPiece, type DrawResult, type PieceSnapshot, type RateSnapshot } from './drawReplay.ts'
import { takeNonce } from './fairSeeds.ts'

type Snapshot = { kind: 'rate'; snapshot: RateSnapshot } | { kind: 'piece'; snapshot: PieceSnapshot }

/**
 * One draw from a snapshot by the member's seed and next nonce, kept with its receipt; null when the snapshot can
 * give nothing, for the caller to refuse (which gives the nonce back with its transaction). `random` only makes a
 * seed when the member has none.
 */
export async function verifiedDraw(
  trx: DbHandle,
  memberId: number,
  random: RandomSource,
  draw: Snapshot,
): Promise<{ result: DrawResult; goodsId: number; receiptId: number } | null> {
  const seed = await takeNonce(trx, memberId, random)
  const numbers = hmacRandom(seed.serverSeed, seed.clientSeed, seed.nonce)
  const result = draw.kind === 'piece' ? drawPiece(draw.snapshot, numbers) : drawByRate(draw.snapshot, numbers)
  if (!result) return null
  const items: Array<{ id: number; goods_id: number }> = draw.kind === 'piece' ? draw.snapshot.pieces : draw.snapshot.goods
  const goodsId = items.find((item) => item.id === result.box_goods_id)!.goods_id
  const receiptId = await recordDraw(trx, { memberId, seed, goodsId, result, ...draw })
  return { result, goodsId, receiptId }
}
