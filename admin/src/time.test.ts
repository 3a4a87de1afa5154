/*
 * Checks shopTime at fixed UTC instants, including shifts over midnight in both directions.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setShopOffset, shopTime } from './time.ts'

describe('shop time', () => {
  // The offset is module state that outlives a test, so the initial 480 is put back.
  afterEach(() => setShopOffset(480))

  it.each([
    [480, '2026-03-01T16:30:05Z', '2026-03-02 00:30:05'],
    [480, '2026-12-31T15:59:59Z', '2026-12-31 23:59:59'],
    [-300, '2026-03-01T03:00:00Z', '2026-02-28 22:00:00'],
    [0, '2026-06-15T09:08:07Z', '2026-06-15 09:08:07'],
  ])('at offset %i minutes shows %s as %s, whatever the browser zone', (offset, iso, shown) => {
    setShopOffset(offset)
    expect(shopTime(Date.parse(iso))).toBe(shown)
  })
})
