/**
 * Drops calls that come closer than `interval` ms after the previous accepted one, so a double tap on a pay
 * button sends one request.
 */
export function useTapGuard(interval = 1000) {
  let last = Number.NEGATIVE_INFINITY
  return function guard<A extends unknown[]>(action: (...args: A) => unknown) {
    return (...args: A): void => {
      const now = Date.now()
      if (now - last < interval) return
      last = now
      void action(...args)
    }
  }
}
