/*
 * Checks the captcha's random draws in two ways: seeded sources run many draws against the allowed
 * ranges, and played-back values pin the exact ends of those ranges. A played-back list gives the
 * expected result only if its values stand in the order the function asks for them.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  drawBackground,
  drawCharacter,
  drawCharacters,
  drawColour,
  drawPosition,
  drawRotation,
  nearest,
  pickTargets,
  tapsMatch,
} from './captcha.ts'
import { seeded } from './seededRandom.ts'

/** A source that plays back the given values, then repeats the last. */
const sequence = (...values: number[]) => {
  // The index stops at the last value, so one value can serve a draw that asks six times. With no
  // values at all it would be -1 and the source would give undefined.
  let i = 0
  return () => values[Math.min(i++, values.length - 1)]
}

/**
 * The top end of a source: 16 * almostOne floors to 15, the last hexadecimal digit, where 1 itself
 * would give 16.
 */
const almostOne = 1 - Number.EPSILON

describe('captcha draws', () => {
  it('rounds halves up', () => {
    expect([nearest(0.49), nearest(0.5), nearest(2.5), nearest(4.99)]).toEqual([0, 1, 3, 5])
  })

  it('always draws a character between U+4E00 and U+9FA5', () => {
    fc.assert(
      fc.property(fc.integer(), (seed) => {
        const random = seeded(seed)
        for (let i = 0; i < 50; i++) {
          const point = drawCharacter(random).codePointAt(0)!
          if (point < 0x4e00 || point > 0x9fa5) return false
        }
        return true
      }),
      { numRuns: 400 },
    )
  })

  // One value is used per digit. Zeros give 4, 14, 0, 0, so 4E00; almostOne throughout gives 9,
  // 15, 10, 5, so 9FA5, because the last two digits are capped once those before them are at their
  // top.
  it.each([
    { name: 'the lowest', values: [0, 0, 0, 0], point: 0x4e00 },
    { name: 'the highest', values: [almostOne, almostOne, almostOne, almostOne], point: 0x9fa5 },
    { name: 'a 4 always followed by E or F', values: [0, almostOne, almostOne, almostOne], point: 0x4fff },
  ])('reaches $name code point', ({ values, point }) => {
    expect(drawCharacter(sequence(...values)).codePointAt(0)).toBe(point)
  })

  it('draws colours of six hexadecimal digits', () => {
    const random = seeded(7)
    for (let i = 0; i < 200; i++) expect(drawColour(random)).toMatch(/^#[0-9A-F]{6}$/)
    expect(drawColour(sequence(almostOne))).toBe('#FFFFFF')
  })

  // The quadrants are 150 by 80. Their far bounds are 150 - 30 = 120 or 300 - 30 = 270 across, and
  // are exclusive because the draw is floored.
  it.each([
    { index: 0, x: [0, 120], y: [0, 50] },
    { index: 1, x: [150, 270], y: [0, 50] },
    { index: 2, x: [0, 120], y: [80, 130] },
    { index: 3, x: [150, 270], y: [80, 130] },
  ])('places character $index in its quadrant, 30 px clear of the far edges', ({ index, x, y }) => {
    const random = seeded(index + 11)
    for (let i = 0; i < 300; i++) {
      const point = drawPosition(index, 300, 160, random)
      expect(point.x).toBeGreaterThanOrEqual(x[0])
      expect(point.x).toBeLessThan(x[1])
      expect(point.y).toBeGreaterThanOrEqual(y[0])
      expect(point.y).toBeLessThan(y[1])
    }
  })

  it('keeps the whole quadrant when less 30 would leave nothing', () => {
    // 20 - 30 is not positive, so the bound stays 20 and floor(0.5 * 20) gives 10.
    expect(drawPosition(0, 40, 40, sequence(0.5, 0.5))).toEqual({ x: 10, y: 10 })
  })

  it('keeps sizes, weights, rotations and backgrounds in their ranges', () => {
    fc.assert(
      fc.property(fc.integer(), (seed) => {
        const random = seeded(seed)
        const characters = drawCharacters(300, 160, random)
        const background = drawBackground(random)
        const rotation = drawRotation(random)
        return (
          characters.every((c) => c.size >= 40 && c.size <= 51 && c.weight >= 500 && c.weight <= 999) &&
          characters.every((c, i) => c.index === i && Math.abs(c.rotation) <= 44) &&
          background >= 1 &&
          background <= 8 &&
          Math.abs(rotation) <= 44
        )
      }),
    )
    // The first value picks the direction, the second the degrees: floor(45 * almostOne) is 44.
    expect(drawRotation(sequence(0.9, almostOne))).toBe(44)
    expect(drawRotation(sequence(0.1, almostOne))).toBe(-44)
  })
})

describe('captcha targets', () => {
  // Each pick takes position 0 or 1 of what is left, and index 3 moves up one place per pick, so
  // it first reaches position 1 at the third.
  it('takes three different characters, the fourth only ever as the third target', () => {
    fc.assert(
      fc.property(fc.integer(), (seed) => {
        const random = seeded(seed)
        const characters = drawCharacters(300, 160, random)
        const targets = pickTargets(characters, random)
        const indices = targets.map((target) => target.index)
        return new Set(indices).size === 3 && !indices.slice(0, 2).includes(3)
      }),
      { numRuns: 500 },
    )
  })

  // For 0, 0.9, 0: index 0 goes first, then position 1 of 1, 2, 3 is 2, then position 0 of 1, 3 is
  // 1.
  it.each([
    { draws: [0, 0, 0], indices: [0, 1, 2] },
    { draws: [0.9, 0.9, 0.9], indices: [1, 2, 3] },
    { draws: [0, 0.9, 0], indices: [0, 2, 1] },
  ])('picks by nearest(r) of what is left: $draws', ({ draws, indices }) => {
    const characters = drawCharacters(300, 160, seeded(1))
    expect(pickTargets(characters, sequence(...draws)).map((target) => target.index)).toEqual(indices)
  })

  it('compares the taps in order', () => {
    expect(tapsMatch(['甲', '乙', '丙'], ['甲', '乙', '丙'])).toBe(true)
    expect(tapsMatch(['甲', '乙', '丙'], ['乙', '甲', '丙'])).toBe(false)
    expect(tapsMatch(['甲', '乙', '丙'], ['甲', '乙'])).toBe(false)
  })
})
