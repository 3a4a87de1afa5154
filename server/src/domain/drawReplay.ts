import { hmacRandom, sha256Hex } from '../services/hmacRandom.ts'
import type { RandomSource } from '../services/random.ts'
import { DrawPool } from './draws.ts'

/** The pool of a draw by rate as its receipt keeps it: tiers, goods with stock (null: no limit), guarantee. */
export interface RateSnapshot {
  box_id: number
  tiers: Array<{ id: number; rate: number }>
  goods: Array<{ id: number; goods_id: number; odds_id: number; stock: number | null }>
  guarantee: { odds_id: number; after: number } | null
  progress: number
}

/** The pieces left in a numbered-lottery box before one ticket is drawn. */
export interface PieceSnapshot {
  box_id: number
  pieces: Array<{ id: number; goods_id: number; odds_id: number; left: number }>
}

export interface DrawResult {
  box_goods_id: number
  odds_id: number
}

export function drawByRate(snapshot: RateSnapshot, random: RandomSource): DrawResult | null {
  const pool = new DrawPool(
    snapshot.tiers,
    snapshot.goods.map((item) => ({ id: item.id, goodsId: item.goods_id, oddsId: item.odds_id, stock: item.stock })),
  )
  const guarantee = snapshot.guarantee && { oddsId: snapshot.guarantee.odds_id, after: snapshot.guarantee.after }
  const pick = pool.draw(random, guarantee, snapshot.progress)
  return pick && { box_goods_id: pick.goods.id, odds_id: pick.tier.id }
}

/** One piece, each of those left equally likely. */
export function drawPiece(snapshot: PieceSnapshot, random: RandomSource): DrawResult | null {
  const total = snapshot.pieces.reduce((sum, piece) => sum + piece.left, 0)
  if (total <= 0) return null
  let roll = random.below(total)
  for (const piece of snapshot.pieces) {
    if (roll < piece.left) return { box_goods_id: piece.id, odds_id: piece.odds_id }
    roll -= piece.left
  }
  return null
}

export interface ReceiptFacts {
  kind: 'rate' | 'piece'
  server_seed: string
  seed_hash: string
  client_seed: string
  nonce: number
  snapshot: string
  snapshot_hash: string
  box_goods_id: number
  odds_id: number
}

/** What does not hold of a receipt when it is recomputed; empty when it verifies. */
export function receiptFaults(receipt: ReceiptFacts): string[] {
  const faults: string[] = []
  if (sha256Hex(receipt.server_seed) !== receipt.seed_hash) faults.push('seed_hash')
  if (sha256Hex(receipt.snapshot) !== receipt.snapshot_hash) faults.push('snapshot_hash')
  const random = hmacRandom(receipt.server_seed, receipt.client_seed, receipt.nonce)
  const snapshot = JSON.parse(receipt.snapshot)
  const result = receipt.kind === 'piece' ? drawPiece(snapshot, random) : drawByRate(snapshot, random)
  if (!result || result.box_goods_id !== receipt.box_goods_id || result.odds_id !== receipt.odds_id) {
    faults.push('result')
  }
  return faults
}
