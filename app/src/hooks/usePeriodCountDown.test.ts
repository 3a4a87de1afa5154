import { afterEach, describe, expect, it, vi } from 'vitest'
import { secondsLeft, secondsToLocalEnd, splitSeconds, usePeriodCountDown } from './usePeriodCountDown.ts'

describe('period count-downs', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    [0, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
    [59, { days: 0, hours: 0, minutes: 0, seconds: 59 }],
    [36000, { days: 0, hours: 10, minutes: 0, seconds: 0 }],
    [86400 * 2 + 3661, { days: 2, hours: 1, minutes: 1, seconds: 1 }],
    [-5, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
  ])('splits %s seconds', (total, parts) => {
    expect(splitSeconds(total)).toEqual(parts)
  })

  it.each([
    ['a Sunday evening, daily', new Date(2026, 11, 27, 20, 0, 0), 'daily', 4 * 3600],
    ['a Sunday evening, weekly: no days left', new Date(2026, 11, 27, 20, 0, 0), 'weekly', 4 * 3600],
    ['a Monday morning, weekly', new Date(2026, 11, 28, 0, 0, 0), 'weekly', 7 * 86400],
    ['a Wednesday noon, weekly', new Date(2026, 11, 23, 12, 0, 0), 'weekly', 4 * 86400 + 12 * 3600],
  ] as const)('counts to the local end on %s', (_name, now, period, seconds) => {
    expect(secondsToLocalEnd(period, now)).toBe(seconds)
  })

  it('counts on the server’s clock once it has answered, and calls the end once', () => {
    vi.useFakeTimers()
    const onEnd = vi.fn()
    const countDown = usePeriodCountDown({ onEnd })
    expect(secondsLeft({ end_time: 10_500, server_time: 8_000 })).toBe(3)
    countDown.startUntil({ end_time: 10_000, server_time: 8_000 })
    expect(countDown.parts.value.seconds).toBe(2)
    vi.advanceTimersByTime(2000)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(countDown.remaining.value).toBe(0)
  })
})
