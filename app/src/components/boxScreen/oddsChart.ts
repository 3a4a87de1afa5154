import type { OddsReportTier } from '@velora/contract'

export interface ChartRow {
  title: string
  y: number
  /** Widths and positions in chart units, 0 to `WIDTH`. */
  rateX: number
  shareX: number
  lowX: number
  highX: number
  /** The published rate lies outside the observed interval. */
  outside: boolean
}

export const WIDTH = 300
export const ROW = 34

/** Rows of the chart on one scale: up to the largest rate or interval end, rounded up to 10%. */
export function chartRows(tiers: OddsReportTier[], total: number): { rows: ChartRow[]; scale: number } {
  const top = Math.max(10, ...tiers.map((tier) => Math.max(tier.rate, total ? tier.high : 0)))
  const scale = Math.min(100, Math.ceil(top / 10) * 10)
  const x = (percent: number) => (Math.min(percent, scale) / scale) * WIDTH
  return {
    scale,
    rows: tiers.map((tier, index) => ({
      title: tier.title,
      y: index * ROW,
      rateX: x(tier.rate),
      shareX: x(tier.share),
      lowX: x(tier.low),
      highX: x(tier.high),
      outside: total > 0 && (tier.rate < tier.low || tier.rate > tier.high),
    })),
  }
}
