/*
 * Pins the shop's calendar to a UTC offset instead of the machine's zone: days begin at midnight
 * of that offset, weeks on Monday, and an end is the first instant after the span. The offset is
 * shared module state, so a case that changes it depends on the reset after each case. The
 * remaining cases check how the same offset is read from the settings text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  setShopUtcOffset,
  shopDay,
  shopDayEnd,
  shopDayStart,
  shopTime,
  shopWeekday,
  shopWeekEnd,
  shopWeekStart,
} from '../src/shopCalendar.ts'
import { loadSettings } from '../src/settings.ts'

describe('the shop calendar', () => {
  // 480 minutes is +08:00, which the table assumes. The first case runs before any reset, so it
  // also relies on 480 as the starting value.
  afterEach(() => setShopUtcOffset(480))

  // 2026-12-27 is a Sunday; 2026-12-28 a Monday.
  it.each([
    ['the last millisecond of a Sunday', '2026-12-27T23:59:59.999+08:00', '2026-12-27', 7, '2026-12-21'],
    ['the first instant of a Monday', '2026-12-28T00:00:00.000+08:00', '2026-12-28', 1, '2026-12-28'],
    ['a Wednesday noon', '2026-12-23T12:00:00+08:00', '2026-12-23', 3, '2026-12-21'],
    ['16:00 UTC, already the next shop day', '2026-12-23T16:00:00Z', '2026-12-24', 4, '2026-12-21'],
  ])('places %s in its day and week', (_name, at, day, weekday, monday) => {
    const now = Date.parse(at)
    expect(shopDay(now)).toBe(day)
    expect(shopWeekday(now)).toBe(weekday)
    expect(shopDayStart(now)).toBe(Date.parse(`${day}T00:00:00+08:00`))
    // The end is exclusive: one millisecond after 23:59:59.999, which equals the next day's start.
    expect(shopDayEnd(now)).toBe(Date.parse(`${day}T00:00:00+08:00`) + 86400_000)
    expect(shopWeekStart(now)).toBe(Date.parse(`${monday}T00:00:00+08:00`))
    expect(shopWeekEnd(now)).toBe(Date.parse(`${monday}T00:00:00+08:00`) + 7 * 86400_000)
  })

  it('turns at the midnight of the configured zone', () => {
    const now = Date.parse('2026-12-23T20:00:00Z')
    expect(shopDay(now)).toBe('2026-12-24')
    // 20:00 UTC is 04:00 on the 24th at +08:00 but 15:00 on the 23rd at -05:00, so one instant
    // changes its day.
    setShopUtcOffset(-5 * 60)
    expect(shopDay(now)).toBe('2026-12-23')
    expect(shopDayEnd(now)).toBe(Date.parse('2026-12-24T00:00:00-05:00'))
    expect(shopTime(now)).toBe('2026-12-23 15:00:00')
  })

  // The sign covers the minutes too: -05:30 is -(5 * 60 + 30) = -330, not -270.
  it.each([
    ['+08:00', 480],
    ['-05:30', -330],
    ['+00:00', 0],
  ])('reads SHOP_UTC_OFFSET %s', (value, minutes) => {
    expect(loadSettings({ SHOP_UTC_OFFSET: value }).shopUtcOffsetMinutes).toBe(minutes)
  })

  it.each(['8', '+8:00', '+15:00', '+08:60', 'UTC+8'])('refuses SHOP_UTC_OFFSET %s', (value) => {
    expect(() => loadSettings({ SHOP_UTC_OFFSET: value })).toThrow(/SHOP_UTC_OFFSET/)
  })
})
