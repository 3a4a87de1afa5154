/*
 * Checks the pure functions that lay out the strips: filling, shuffling, the cell a row stops on,
 * the bar colours and the result card size. Nothing is mounted. Randomness comes in as an
 * argument, so a seeded generator makes the order of each built row repeatable from run to run.
 */
import { describe, expect, it } from 'vitest'
import { buildStrips, cellColour, fillStrip, prizeCell, resultCardSize, shuffled, slideCells } from './strips.ts'

/** A fixed sequence standing in for Math.random. */
function seeded(seed = 7) {
  // Kept in the closure, so each call continues the sequence, and a new seeded() starts it again.
  let state = seed
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
}

/**
 * Tallies entries whatever their order, so two rows compare equal exactly when one reorders the
 * other.
 */
const counts = (list: readonly string[]) => list.reduce<Record<string, number>>((acc, item) => ({ ...acc, [item]: (acc[item] ?? 0) + 1 }), {})

describe('strip building', () => {
  const seven = ['a', 'b', 'c', 'd', 'e', 'f', 'g']

  it('repeats a filler list of 7 to 30 cells: 7, 7, 7, 7 and the first 2', () => {
    const strip = fillStrip(seven)
    expect(strip).toHaveLength(30)
    expect(strip.slice(0, 7)).toEqual(seven)
    expect(strip.slice(21, 28)).toEqual(seven)
    expect(strip.slice(28)).toEqual(['a', 'b'])
  })

  it('takes the first 30 of a longer list', () => {
    const long = Array.from({ length: 45 }, (_, i) => `g${i}`)
    expect(fillStrip(long)).toEqual(long.slice(0, 30))
  })

  it('gives even rows 31 cells and odd rows 30, each a reordering of the same 30 plus one of its own', () => {
    const rows = buildStrips(seven, 4, seeded())
    expect(rows.map((row) => row.length)).toEqual([31, 30, 31, 30])
    const base = counts(fillStrip(seven))
    expect(counts(rows[1])).toEqual(base)
    const even = counts(rows[0].slice(0, 30))
    expect(even).toEqual(base)
    // The 31st cell is copied from the row itself, so it must be one of the seven fillers.
    expect(seven).toContain(rows[0][30])
    expect(rows[0].slice(0, 30)).not.toEqual(rows[2].slice(0, 30))
  })

  it('builds nothing from an empty filler list', () => {
    expect(buildStrips([], 3)).toEqual([])
  })

  it('shuffles without losing or changing entries', () => {
    const list = Array.from({ length: 30 }, (_, i) => i)
    const result = shuffled(list, seeded(3))
    expect([...result].sort((a, b) => a - b)).toEqual(list)
    expect(list[0]).toBe(0)
  })

  it('stops each row on the third cell from its end: even rows slide 26 cells, odd rows 25', () => {
    // Positions count from 0: 31 - 3 = 28 is the third cell from the end, and 28 - 2 = 26 cells
    // are slid.
    expect([prizeCell(31), slideCells(31)]).toEqual([28, 26])
    expect([prizeCell(30), slideCells(30)]).toEqual([27, 25])
  })

  it('cycles the colour bars', () => {
    expect([0, 1, 2, 3, 4].map(cellColour)).toEqual(['#4534fe', '#fc474e', '#81beff', '#f8c84c', '#4534fe'])
  })
})

describe('result card size', () => {
  it.each([
    [1, 300, 400, 24],
    [2, 150, 200, 22],
    [3, 100, 400 / 3, 20],
    [5, 100, 150, 16],
    [10, 100, 150, 14],
  ])('%s prizes give cards of %s × %s px with %s px text', (n, width, height, fontSize) => {
    // The height floor is applied here: three prizes give 400 / 3, about 133, which becomes 150.
    expect(resultCardSize(n)).toEqual({ width, height: Math.max(height, 150), fontSize })
  })
})
