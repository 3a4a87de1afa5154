/**
 * For a request that may be sent again before it answers (a tab switched twice): each send takes a turn, and
 * only the answer of the latest turn is still wanted.
 */
export function useLatestRequest() {
  let turn = 0
  return {
    /** Starts a turn; the function it gives answers whether that turn is still the latest. */
    begin(): () => boolean {
      const mine = ++turn
      return () => mine === turn
    },
  }
}
