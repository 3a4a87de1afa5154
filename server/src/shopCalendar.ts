/**
 * The shop's calendar: its days run from midnight to midnight in the shop's time zone, its weeks from Monday.
 * Every rule that counts by day or week (offers, daily milestones, leaderboards) reads it from here, so that
 * all of them reset at the same instant as the count-downs the app shows.
 */

const DAY_MS = 86400_000

let offsetMs = 8 * 3600_000

/** Sets the shop's offset from UTC, in minutes (480 for China). */
export function setShopUtcOffset(minutes: number): void {
  offsetMs = minutes * 60_000
}

/** Midnight (epoch milliseconds) that starts the shop's day holding `now`. */
export function shopDayStart(now = Date.now()): number {
  return Math.floor((now + offsetMs) / DAY_MS) * DAY_MS - offsetMs
}

/** The first instant of the next shop day. */
export const shopDayEnd = (now = Date.now()): number => shopDayStart(now) + DAY_MS

/** The shop's date (YYYY-MM-DD) of a moment, moved by whole days. */
export function shopDay(now = Date.now(), plusDays = 0): string {
  return new Date(now + offsetMs + plusDays * DAY_MS).toISOString().slice(0, 10)
}

/** Day of the shop's week: Monday 1 to Sunday 7. */
export function shopWeekday(now = Date.now()): number {
  return new Date(now + offsetMs).getUTCDay() || 7
}

/** Midnight that starts the shop's week (its Monday) holding `now`. */
export const shopWeekStart = (now = Date.now()): number => shopDayStart(now) - (shopWeekday(now) - 1) * DAY_MS

/** The first instant of the next shop week. */
export const shopWeekEnd = (now = Date.now()): number => shopWeekStart(now) + 7 * DAY_MS

/** Midnight that starts the shop's calendar month holding `now`. */
export function shopMonthStart(now = Date.now()): number {
  const local = new Date(now + offsetMs)
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - offsetMs
}

/** The first instant of the next shop month. */
export function shopMonthEnd(now = Date.now()): number {
  const local = new Date(now + offsetMs)
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth() + 1, 1) - offsetMs
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A moment as the shop writes it, in its own time: "YYYY-MM-DD HH:mm:ss". */
export function shopTime(millis: number): string {
  const d = new Date(millis + offsetMs)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** The moment a shop time "YYYY-MM-DD HH:mm:ss" names (seconds may be left out); null for anything else. */
export function parseShopTime(text: string): number | null {
  const trimmed = text.trim()
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(trimmed)
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0))
  const millis = Date.UTC(year, month - 1, day, hour, minute, second) - offsetMs
  // A day or hour out of range rolls over in Date.UTC; such a text names no real moment.
  return shopTime(millis).startsWith(trimmed.slice(0, 16)) ? millis : null
}
