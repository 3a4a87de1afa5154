import { normalizeNumber } from '../../../api/normalizeNumber.ts'
import { validSelection, type PrizeEntry } from '../../tabbar/storeHouse/validSelection.ts'

/** What the ticked prizes are worth in souls; positions outside the list count nothing. */
export function selectedValue(selection: readonly number[], list: readonly PrizeEntry[]): number {
  let total = 0
  for (const index of selection) {
    const entry = list[index]
    if (!entry) continue
    const value = normalizeNumber(entry.exchange_integral)
    if (Number.isFinite(value)) total += value
  }
  return normalizeNumber(total)
}

/** The progress towards the target in percent, two decimals; null for a target without a souls price. */
export function progressText(value: number, targetIntegral: unknown): string | null {
  const target = normalizeNumber(targetIntegral)
  if (!Number.isFinite(target) || target <= 0) return null
  return ((value / target) * 100).toFixed(2)
}

/** The ids to send, in tick order, of the valid ticked positions. */
export const sourceIds = (selection: readonly unknown[], list: readonly unknown[]) =>
  validSelection(selection, list).map((entry) => entry.id)
