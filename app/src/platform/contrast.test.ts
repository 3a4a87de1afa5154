/*
 * Checks the contrast figures for known colour pairs, and that readableOn changes a colour only
 * when it has to.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, readableOn } from './contrast.ts'

describe('contrast', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#58ee58', '#ffffff', 1.52],
    ['#fff', '#0d0d12', 19.38],
  ])('measures %s on %s as %s:1', (a, b, ratio) => {
    // One digit of precision means the result must lie within 0.05 of the expected ratio.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1)
  })

  it('keeps a colour that already reads and darkens the shop green just enough on white', () => {
    expect(readableOn('#15803d')).toBe('#15803d')
    const green = readableOn('#58EE58')
    expect(contrastRatio(green, '#ffffff')).toBeGreaterThanOrEqual(4.5)
    // Darkening goes in steps of 0.02, so the first passing shade stays near 4.5.
    expect(contrastRatio(green, '#ffffff')).toBeLessThan(5)
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(green.slice(at, at + 2), 16))
    expect(g).toBeGreaterThan(r)
    expect(g).toBeGreaterThan(b)
  })

  it('gives back what is no hex colour', () => {
    expect(readableOn('var(--accent)')).toBe('var(--accent)')
  })
})
