import type { PeriodEnd } from '@velora/contract'
import { computed } from 'vue'
import { useCountDown } from './useCountDown.ts'

export interface TimeParts {
  days: number
  hours: number
  minutes: number
  seconds: number
}

/** Splits a number of seconds into days, hours, minutes and seconds. */
export function splitSeconds(total: number): TimeParts {
  const left = Math.max(0, Math.floor(total))
  return {
    days: Math.floor(left / 86400),
    hours: Math.floor((left % 86400) / 3600),
    minutes: Math.floor((left % 3600) / 60),
    seconds: left % 60,
  }
}

export const twoDigits = (n: number) => String(n).padStart(2, '0')

/**
 * Seconds from `now` to the end of the local day (23:59:59.999), or of the local week ending on Sunday
 * (0 days added on a Sunday).
 */
export function secondsToLocalEnd(period: 'daily' | 'weekly', now = new Date()): number {
  const end = new Date(now)
  if (period === 'weekly') end.setDate(end.getDate() + (7 - (now.getDay() || 7)))
  end.setHours(23, 59, 59, 999)
  return Math.max(0, Math.ceil((end.getTime() - now.getTime()) / 1000))
}

/** Seconds left of a period the server announced, read on the server's own clock. */
export const secondsLeft = (period: PeriodEnd) => Math.max(0, Math.ceil((period.end_time - period.server_time) / 1000))

/**
 * A count-down to the end of a shop period: to the end the server announced once it has answered, to the
 * phone's own end of the period before that. `onEnd` runs when it reaches zero, so a screen can load the
 * next period instead of showing time that is no longer there.
 */
export function usePeriodCountDown(options: { onEnd?: () => void } = {}) {
  const countDown = useCountDown({ onFinish: options.onEnd })
  const parts = computed(() => splitSeconds(countDown.remaining.value))

  function startUntil(end: PeriodEnd | undefined, period: 'daily' | 'weekly' = 'daily'): void {
    countDown.start(end ? secondsLeft(end) : secondsToLocalEnd(period))
  }

  return { remaining: countDown.remaining, parts, startUntil, stop: countDown.stop }
}
