/** Small whole numbers of paging fields, with a default and a ceiling. */
export function pageField(value: unknown, fallback: number, max: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback
}
