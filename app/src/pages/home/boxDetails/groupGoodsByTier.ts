import { normalizeNumber } from '../../../api/normalizeNumber.ts'

export interface TierLike {
  id: number | string
}

export interface TierGoodsLike {
  odds_id: number | string
  goods_price?: number | string
}

/**
 * Puts each goods under the tier whose `id` equals its `odds_id`: tiers keep their order, goods theirs; goods
 * of no tier are left out.
 */
export function groupGoodsByTier<T extends TierLike, G extends TierGoodsLike>(tiers: T[], goods: G[]): (T & { goods: G[] })[] {
  return tiers.map((tier) => ({ ...tier, goods: goods.filter((item) => String(item.odds_id) === String(tier.id)) }))
}

/** Goods by reference price, dearest first; equal prices keep their order. */
export function sortByPriceDesc<G extends { goods_price?: number | string }>(goods: G[]): G[] {
  return [...goods].sort((a, b) => (normalizeNumber(b.goods_price) || 0) - (normalizeNumber(a.goods_price) || 0))
}

/** The glow of a draw record: gold for a tier title holding "B" (also with "A"), red for "A", none otherwise. */
export function recordGlow(oddsTitle: string | undefined): 'gold' | 'red' | '' {
  const title = oddsTitle ?? ''
  if (title.includes('B')) return 'gold'
  if (title.includes('A')) return 'red'
  return ''
}
