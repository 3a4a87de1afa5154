/** The shop's offset from UTC in minutes; the server tells it with the operator's session. */
let offsetMinutes = 480

export function setShopOffset(minutes: number): void {
  offsetMinutes = minutes
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A moment as the shop's clock shows it, "YYYY-MM-DD HH:mm:ss", whatever zone the browser is in. */
export function shopTime(millis: number): string {
  const d = new Date(millis + offsetMinutes * 60_000)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}
