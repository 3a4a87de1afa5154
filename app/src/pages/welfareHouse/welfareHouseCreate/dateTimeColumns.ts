/** A chosen moment as the picker's five columns hold it: year, month (1-12), day, hour, minute. */
export type DateTimeParts = [number, number, number, number, number]

export interface PickerOption {
  text: string
  value: number
}

const pad = (n: number) => String(n).padStart(2, '0')
const range = (from: number, to: number, unit: string): PickerOption[] =>
  Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => ({
    text: `${pad(from + i)}${unit}`,
    value: from + i,
  }))

const partsOf = (date: Date): DateTimeParts => [
  date.getFullYear(),
  date.getMonth() + 1,
  date.getDate(),
  date.getHours(),
  date.getMinutes(),
]

const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate()

/** Earliest choice the present minute, latest the first of January ten years after this year. */
export function pickerBounds(now: Date): { min: Date; max: Date } {
  return {
    min: new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate(),
      now.getHours(),
      now.getMinutes(),
    ),
    max: new Date(now.getFullYear() + 10, 0, 1, 0, 0),
  }
}

/**
 * The columns for a choice between `min` and `max`, and the choice moved inside them: each column offers
 * only what the columns before it allow (the days of the chosen month, the hours left on the first day...).
 */
export function dateTimeColumns(chosen: DateTimeParts, min: Date, max: Date) {
  const lo = partsOf(min)
  const hi = partsOf(max)
  const parts = [...chosen] as DateTimeParts
  const limits: Array<[number, number]> = []
  let atLo = true
  let atHi = true
  const natural: Array<(p: DateTimeParts) => [number, number]> = [
    () => [lo[0], hi[0]],
    () => [1, 12],
    (p) => [1, daysIn(p[0], p[1])],
    () => [0, 23],
    () => [0, 59],
  ]
  for (let i = 0; i < 5; i++) {
    let [from, to] = natural[i](parts)
    if (atLo) from = Math.max(from, lo[i])
    if (atHi) to = Math.min(to, hi[i])
    parts[i] = Math.min(Math.max(parts[i], from), to)
    limits.push([from, to])
    atLo = atLo && parts[i] === lo[i]
    atHi = atHi && parts[i] === hi[i]
  }
  const units = ['年', '月', '日', '时', '分']
  return { parts, columns: limits.map(([from, to], i) => range(from, to, units[i])) }
}

export const toParts = partsOf

/** The chosen moment as the form writes it: "YYYY-MM-DD HH:mm:ss". */
export const partsText = (p: DateTimeParts) =>
  `${p[0]}-${pad(p[1])}-${pad(p[2])} ${pad(p[3])}:${pad(p[4])}:00`
