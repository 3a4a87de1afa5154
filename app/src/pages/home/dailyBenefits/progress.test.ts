/*
 * Checks the bar length against marker positions, so the expected values follow markerLeft if the
 * layout changes.
 */
import { describe, expect, it } from 'vitest'
import { BAR_LENGTH, markerLeft, progressFill } from './progress.ts'

const milestones = [10, 50, 100, 198, 500]

describe('progressFill', () => {
  // Between stops the fill is linear: 149 is half way from 100 to 198, so it adds half of the 150
  // units between markers.
  it.each([
    ['nothing spent', 0, 0],
    ['half way to the first milestone', 5, 10],
    ['exactly the first milestone', 10, markerLeft(0)],
    ['exactly the third milestone', 100, markerLeft(2)],
    ['between the third and fourth', 149, markerLeft(2) + 75],
    ['the last milestone', 500, markerLeft(4)],
    ['half as much again as the last', 750, BAR_LENGTH],
    ['far beyond', 100000, BAR_LENGTH],
  ])('fills the bar for %s', (_name, spend, fill) => {
    expect(progressFill(spend, milestones)).toBeCloseTo(fill, 6)
  })

  // An empty list leaves one stop at a spending of 1, so 0.5 fills half. The skipped 10 still uses
  // up its index, which keeps 100 at marker 2.
  it.each([
    ['no milestones', [] as number[], 0.5, BAR_LENGTH / 2],
    ['milestones out of order skip the smaller', [50, 10, 100], 100, markerLeft(2)],
    ['a negative or broken spending', [10], Number.NaN, 0],
  ])('copes with %s', (_name, list, spend, fill) => {
    expect(progressFill(spend, list)).toBeCloseTo(fill, 6)
  })
})
