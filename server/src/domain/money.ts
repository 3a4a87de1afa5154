/** Amounts are kept as whole hundredths and written out as numbers of units. */
export const toUnits = (cents: number): number => cents / 100

/** An amount written as text: plain digits with at most two decimals, never an exponent or another base. */
const TYPED_AMOUNT = /^-?\d+(\.\d{1,2})?$/

/**
 * Whole hundredths of an amount given in units; null when it has more than two decimals, is no finite number,
 * is text other than a plain decimal, or holds more hundredths than a number counts exactly (no ledger could
 * store it).
 */
export function toCents(units: number | string): number | null {
  if (typeof units === 'string' && !TYPED_AMOUNT.test(units)) return null
  const value = typeof units === 'string' ? Number(units) : units
  if (!Number.isFinite(value)) return null
  const cents = Math.round(value * 100)
  if (!Number.isSafeInteger(cents)) return null
  return Math.abs(cents - value * 100) < 1e-6 ? cents : null
}

/** A wallet payment counts ten crystals or souls per yuan. */
export const WALLET_UNITS_PER_YUAN = 10
