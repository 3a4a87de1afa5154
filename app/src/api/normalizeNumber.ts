/** Parses a value as a number; whole numbers stay, anything else is rounded to 12 significant digits. */
export function normalizeNumber(value: unknown): number {
  const parsed = typeof value === 'number' ? value : parseFloat(String(value ?? ''))
  if (Number.isInteger(parsed) || !Number.isFinite(parsed)) return parsed
  return parseFloat(parsed.toPrecision(12))
}
