/** Cells in one strip before the extra cell of even rows. */
export const STRIP_LENGTH = 30
/** The strip rests with this many cells left of the window before it starts. */
export const START_OFFSET_CELLS = 2
/** The prize sits this many cells from the strip's end, so every row stops on it together. */
export const PRIZE_FROM_END = 3
export const MEASURE_DELAY_MS = 500
export const START_DELAY_MS = 100
export const SLIDE_MS = 9000
/** The standard ease curve: slow start and end. */
export const SLIDE_EASING = 'cubic-bezier(0.25, 0.1, 0.25, 1)'
/** Colour bars under the cells, cycling with the cell's place in its row. */
export const CELL_COLOURS = ['#4534fe', '#fc474e', '#81beff', '#f8c84c'] as const

export type Random = () => number

/** The filler list repeated in order up to `length` entries, or its first `length` entries. */
export function fillStrip<T>(filler: readonly T[], length = STRIP_LENGTH): T[] {
  if (filler.length === 0) return []
  const strip: T[] = []
  while (strip.length < length) strip.push(filler[strip.length % filler.length])
  return strip
}

/** A copy in random order (Fisher–Yates). */
export function shuffled<T>(list: readonly T[], random: Random = Math.random): T[] {
  const copy = [...list]
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[copy[i], copy[j]] = [copy[j], copy[i]]
  }
  return copy
}

/**
 * One strip per draw: the filled strip in a new random order, and on even rows one more cell picked at random
 * from that row, so neighbouring rows do not move in step.
 */
export function buildStrips<T>(filler: readonly T[], draws: number, random: Random = Math.random): T[][] {
  const strip = fillStrip(filler)
  if (strip.length === 0) return []
  return Array.from({ length: draws }, (_, i) => {
    const row = shuffled(strip, random)
    if (i % 2 === 0) row.push(row[Math.floor(random() * row.length)])
    return row
  })
}

/** Where the prize goes in a row, and how many cells the row slides from its start offset. */
export function prizeCell(rowLength: number): number {
  return rowLength - PRIZE_FROM_END
}

export function slideCells(rowLength: number): number {
  return prizeCell(rowLength) - START_OFFSET_CELLS
}

/** Card and text size of the result list for n prizes, in px. */
export function resultCardSize(count: number): { width: number; height: number; fontSize: number } {
  const n = Math.max(count, 1)
  return { width: Math.max(300 / n, 100), height: Math.max(400 / n, 150), fontSize: Math.max(14, 24 - 2 * (n - 1)) }
}

export const cellColour = (index: number) => CELL_COLOURS[index % CELL_COLOURS.length]
