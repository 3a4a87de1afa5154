import type { OddsReportData } from '@velora/contract'
import type { DbHandle } from '../db/handle.ts'
import type { Box } from '../db/schema.ts'
import { YFS_TYPE } from './yfs.ts'

const Z = 1.96

/** The 95% Wilson score interval of `k` successes in `n` trials, as fractions. */
export function wilson(k: number, n: number): { low: number; high: number } {
  if (n === 0) return { low: 0, high: 1 }
  const p = k / n
  const z2 = Z * Z
  const centre = (p + z2 / (2 * n)) / (1 + z2 / n)
  const half = (Z * Math.sqrt((p * (1 - p)) / n + z2 / (4 * n * n))) / (1 + z2 / n)
  return { low: Math.max(0, centre - half), high: Math.min(1, centre + half) }
}

const percent = (fraction: number) => Math.round(fraction * 1_000_000) / 10_000

/**
 * A box's published rates beside its observed shares, read from the per-tier tallies its draws keep; for a box
 * with limited pieces also what is left and each tier's chance on the next draw (without a member's guarantee).
 */
export async function oddsReport(db: DbHandle, box: Box): Promise<OddsReportData> {
  const [tiers, counts, goods] = await Promise.all([
    db
      .selectFrom('box_odds')
      .select(['id', 'title', 'rate'])
      .where('box_id', '=', box.id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('box_draw_tallies')
      .select(['odds_id', (eb) => eb.fn.sum<number | string>('count').as('count')])
      .where('box_id', '=', box.id)
      .groupBy('odds_id')
      .execute(),
    db
      .selectFrom('box_goods as bg')
      .innerJoin('goods as g', 'g.id', 'bg.goods_id')
      .select(['bg.id', 'bg.odds_id', 'bg.stock', 'g.title'])
      .where('bg.box_id', '=', box.id)
      .orderBy('bg.sort')
      .orderBy('bg.id')
      .execute(),
  ])
  const drawsOf = new Map(counts.map((row) => [row.odds_id, Number(row.count)]))
  // Only draws by the box's tiers count (a tower prize is drawn apart from them).
  const total = tiers.reduce((sum, tier) => sum + (drawsOf.get(tier.id) ?? 0), 0)
  const limited = Number(box.type) === YFS_TYPE || goods.some((item) => item.stock !== null)
  const byPiece = Number(box.type) === YFS_TYPE
  const inStock = (tierId: number) =>
    goods.filter((item) => item.odds_id === tierId && (item.stock === null || Number(item.stock) > 0))
  // The next draw's weights: the pieces left of a numbered lottery, else the rates of the tiers that can still give.
  const weightOf = (tier: { id: number; rate: number }) =>
    byPiece
      ? inStock(tier.id).reduce((sum, item) => sum + Number(item.stock ?? 0), 0)
      : inStock(tier.id).length > 0
        ? Number(tier.rate)
        : 0
  const weights = new Map(tiers.map((tier) => [tier.id, weightOf({ id: tier.id, rate: Number(tier.rate) })]))
  const weightTotal = [...weights.values()].reduce((sum, n) => sum + n, 0)
  const titleOf = new Map(tiers.map((tier) => [tier.id, tier.title]))
  return {
    total,
    tiers: tiers.map((tier) => {
      const draws = drawsOf.get(tier.id) ?? 0
      const interval = wilson(draws, total)
      return {
        id: tier.id,
        title: tier.title,
        rate: Number(tier.rate) / 100,
        draws,
        share: total ? percent(draws / total) : 0,
        low: percent(interval.low),
        high: percent(interval.high),
        next_chance: limited ? (weightTotal ? percent(weights.get(tier.id)! / weightTotal) : 0) : null,
      }
    }),
    sheet: limited
      ? goods
          // The top prize of a numbered lottery goes with its last ticket, not by a draw.
          .filter((item) => item.stock !== null && item.id !== box.last_goods_id)
          .map((item) => ({
            id: item.id,
            title: item.title,
            tier_title: titleOf.get(item.odds_id) ?? '',
            left: Number(item.stock),
          }))
      : null,
  }
}
