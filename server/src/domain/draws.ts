import { sql } from 'kysely'
import type { DbHandle } from '../db/handle.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
import { Refusal } from '../http/envelope.ts'
import { hmacRandom } from '../services/hmacRandom.ts'
import type { RandomSource } from '../services/random.ts'
import { recordDraw } from './drawReceipts.ts'
import type { RateSnapshot } from './drawReplay.ts'
import { takeNonce, type DrawSeed } from './fairSeeds.ts'

/** A tier as the engine sees it: its published rate in hundredths of a percent. */
export interface PoolTier {
  id: number
  rate: number
}

/** One goods of a box; `stock` null means no limit. */
export interface PoolGoods {
  /** The box_goods row. */
  id: number
  goodsId: number
  oddsId: number
  stock: number | null
}

/** After `after` draws of a member without tier `oddsId`, the next draw gives it. */
export interface GuaranteeRule {
  oddsId: number
  after: number
}

export interface Pick {
  tier: PoolTier
  goods: PoolGoods
}

export function guaranteeOf(box: {
  baodi: number
  baodi_zcount: number
  baodi_odds_id: number | null
}): GuaranteeRule | null {
  if (Number(box.baodi) !== 1 || !box.baodi_odds_id || Number(box.baodi_zcount) <= 0) return null
  return { oddsId: Number(box.baodi_odds_id), after: Number(box.baodi_zcount) }
}

/**
 * The tiers and goods of one box in memory. A tier takes part while it has a rate above 0 and at least one
 * goods in stock; the rates of the taking part tiers are the weights, so a box whose published rates add up to
 * 100% is drawn exactly by them.
 */
export class DrawPool {
  private readonly goodsByTier = new Map<number, PoolGoods[]>()

  constructor(
    readonly tiers: PoolTier[],
    goods: PoolGoods[],
  ) {
    for (const tier of tiers) this.goodsByTier.set(tier.id, [])
    for (const item of goods) this.goodsByTier.get(item.oddsId)?.push(item)
  }

  private inStock(tierId: number): PoolGoods[] {
    return (this.goodsByTier.get(tierId) ?? []).filter((item) => item.stock === null || item.stock > 0)
  }

  /** A tier by its rate among the tiers that can still give a goods; null when none can. */
  pickTier(random: RandomSource): PoolTier | null {
    const open = this.tiers.filter((tier) => tier.rate > 0 && this.inStock(tier.id).length > 0)
    const total = open.reduce((sum, tier) => sum + tier.rate, 0)
    if (total <= 0) return null
    let roll = random.below(total)
    for (const tier of open) {
      if (roll < tier.rate) return tier
      roll -= tier.rate
    }
    return open[open.length - 1]
  }

  /** A goods of the tier, uniformly among those in stock. */
  pickGoods(tier: PoolTier, random: RandomSource): PoolGoods | null {
    const candidates = this.inStock(tier.id)
    if (!candidates.length) return null
    return candidates[random.below(candidates.length)]
  }

  /**
   * One draw. `progress` is the member's count of draws since the guaranteed tier; when it has reached the
   * rule's count the guaranteed tier is given (if it still has goods), whatever its rate.
   */
  draw(random: RandomSource, guarantee: GuaranteeRule | null, progress: number): Pick | null {
    if (guarantee && progress >= guarantee.after) {
      const tier = this.tiers.find((candidate) => candidate.id === guarantee.oddsId)
      const goods = tier && this.pickGoods(tier, random)
      if (tier && goods) return { tier, goods }
    }
    const tier = this.pickTier(random)
    if (!tier) return null
    const goods = this.pickGoods(tier, random)
    return goods ? { tier, goods } : null
  }
}

/** The guarantee count after a draw of `tierId`. */
export const nextProgress = (guarantee: GuaranteeRule | null, progress: number, tierId: number): number =>
  guarantee && tierId === guarantee.oddsId ? 0 : progress + 1

/** A member's draws of a box since its guaranteed tier; 0 before the first. */
export async function guaranteeProgress(
  db: DbHandle,
  memberId: number | null,
  boxId: number,
): Promise<number> {
  if (memberId === null) return 0
  const row = await db
    .selectFrom('baodi_progress')
    .select('count')
    .where('member_id', '=', memberId)
    .where('box_id', '=', boxId)
    .executeTakeFirst()
  return row ? Number(row.count) : 0
}

/** Reads the member's guarantee count and holds its row until the transaction ends. */
async function lockProgress(trx: DbHandle, memberId: number, boxId: number): Promise<number> {
  await trx
    .insertInto('baodi_progress')
    .values({ member_id: memberId, box_id: boxId, count: 0 })
    .onConflict((oc) => oc.columns(['member_id', 'box_id']).doNothing())
    .execute()
  const row = await trx
    .updateTable('baodi_progress')
    .set({ count: sql<number>`${sql.ref('count')}` })
    .where('member_id', '=', memberId)
    .where('box_id', '=', boxId)
    .returning('count')
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

export interface DrawnPrize {
  goodsId: number
  oddsId: number
  boxGoodsId: number
  /** The receipt that lets the member recompute the draw. */
  receiptId: number
  /** 1 when the prize's tier counts as a top result. */
  isTop: number
  goods: { title: string; image: string; price: number }
  tier: { title: string; cardBg: string }
}

// A tier without goods can give nothing, so the goods with their tiers are all the engine needs.
const poolOf = compiledOnce((db, v: { boxId: number }) =>
  db
    .selectFrom('box_goods as bg')
    .innerJoin('box_odds as o', (join) =>
      join.onRef('o.id', '=', 'bg.odds_id').onRef('o.box_id', '=', 'bg.box_id'),
    )
    .innerJoin('goods as g', 'g.id', 'bg.goods_id')
    .select([
      'bg.id',
      'bg.goods_id',
      'bg.odds_id',
      'bg.stock',
      'o.rate',
      'o.is_top',
      'o.title as tier_title',
      'o.card_bg_image',
      'g.title',
      'g.image',
      'g.price',
    ])
    .where('bg.box_id', '=', v.boxId)
    .orderBy('o.sort')
    .orderBy('o.id')
    .orderBy('bg.sort')
    .orderBy('bg.id'),
)

type GuaranteeFields = { baodi: number; baodi_zcount: number; baodi_odds_id: number | null }

/**
 * Draws `num` prizes of a box for a member: tiers by rate, goods uniformly, limited stock taken with a
 * conditional update, the guarantee counted per draw. Each draw takes its numbers from the member's seed and
 * next nonce and leaves a receipt; `random` only makes a seed when the member has none. Call inside the
 * transaction that stores the prizes. `box` carries the guarantee fields when the caller has them already.
 */
export async function drawPrizes(
  trx: DbHandle,
  input: {
    memberId: number
    boxId: number
    num: number
    random: RandomSource
    box?: GuaranteeFields
    /** The refusal when the box runs out before every draw is made. */
    soldOut?: string
  },
): Promise<DrawnPrize[]> {
  const box =
    input.box ??
    (await trx
      .selectFrom('boxes')
      .select(['baodi', 'baodi_zcount', 'baodi_odds_id'])
      .where('id', '=', input.boxId)
      .executeTakeFirst())
  if (!box) throw new Refusal('盲盒不存在')
  const { rows } = await poolOf(trx, { boxId: input.boxId })
  const tiers = new Map<number, PoolTier>()
  const topTiers = new Set<number>()
  for (const row of rows) {
    if (!tiers.has(row.odds_id)) tiers.set(row.odds_id, { id: row.odds_id, rate: Number(row.rate) })
    if (Number(row.is_top) === 1) topTiers.add(row.odds_id)
  }
  const poolGoods = rows.map((row) => ({
    id: row.id,
    goodsId: row.goods_id,
    oddsId: row.odds_id,
    stock: row.stock === null ? null : Number(row.stock),
  }))
  const pool = new DrawPool([...tiers.values()], poolGoods)
  const guarantee = guaranteeOf(box)
  let progress = guarantee ? await lockProgress(trx, input.memberId, input.boxId) : 0

  const rowOf = new Map(rows.map((row) => [row.id, row]))
  const drawn: DrawnPrize[] = []
  let seed: DrawSeed | null = null
  while (drawn.length < input.num) {
    seed ??= await takeNonce(trx, input.memberId, input.random)
    const snapshot: RateSnapshot = {
      box_id: input.boxId,
      tiers: pool.tiers.map((tier) => ({ id: tier.id, rate: tier.rate })),
      goods: poolGoods.map((item) => ({ id: item.id, goods_id: item.goodsId, odds_id: item.oddsId, stock: item.stock })),
      guarantee: guarantee && { odds_id: guarantee.oddsId, after: guarantee.after },
      progress,
    }
    const pick = pool.draw(hmacRandom(seed.serverSeed, seed.clientSeed, seed.nonce), guarantee, progress)
    if (!pick) throw new Refusal(input.soldOut ?? '奖品已抽完，请联系客服')
    if (pick.goods.stock !== null) {
      const taken = await trx
        .updateTable('box_goods')
        .set({ stock: sql<number>`${sql.ref('stock')} - 1` })
        .where('id', '=', pick.goods.id)
        .where('stock', '>=', 1)
        .returning('stock')
        .executeTakeFirst()
      // Someone else took the last unit meanwhile: draw again without it.
      if (!taken) {
        pick.goods.stock = 0
        continue
      }
      pick.goods.stock = Number(taken.stock)
    }
    const receiptId = await recordDraw(trx, {
      memberId: input.memberId,
      seed,
      goodsId: pick.goods.goodsId,
      kind: 'rate',
      snapshot,
      result: { box_goods_id: pick.goods.id, odds_id: pick.tier.id },
    })
    seed = null
    progress = nextProgress(guarantee, progress, pick.tier.id)
    const row = rowOf.get(pick.goods.id)!
    drawn.push({
      goodsId: pick.goods.goodsId,
      oddsId: pick.tier.id,
      boxGoodsId: pick.goods.id,
      receiptId,
      isTop: topTiers.has(pick.tier.id) ? 1 : 0,
      goods: { title: row.title, image: row.image, price: Number(row.price) },
      tier: { title: row.tier_title, cardBg: row.card_bg_image },
    })
  }
  if (guarantee) {
    await trx
      .updateTable('baodi_progress')
      .set({ count: progress })
      .where('member_id', '=', input.memberId)
      .where('box_id', '=', input.boxId)
      .execute()
  }
  return drawn
}
