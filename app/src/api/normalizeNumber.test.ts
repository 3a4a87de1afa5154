/*
 * Pins how values parse: whole numbers stay as they are, float noise such as 0.1 + 0.2 rounds to
 * 0.3, and text that does not start with a number gives NaN.
 */
import { describe, expect, it } from 'vitest'
import { normalizeNumber } from './normalizeNumber.ts'

describe('normalizeNumber', () => {
  it.each([
    [100, 100],
    ['100', 100],
    [9.9, 9.9],
    ['2.675000000000001', 2.675],
    ['12.50', 12.5],
    [0.1 + 0.2, 0.3],
    [19.99 * 3, 59.97],
    ['3.5元', 3.5],
    [-0.1 - 0.2, -0.3],
    [0, 0],
    ['0.00', 0],
    [123456789012345, 123456789012345],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeNumber(value)).toBe(expected)
  })

  it.each([[''], [null], [undefined], ['abc'], ['￥9.9']])('%j gives not-a-number', (value) => {
    expect(normalizeNumber(value)).toBeNaN()
  })
})
