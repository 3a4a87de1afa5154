import type { HistoryPort } from './navigator.ts'

interface Handlers {
  /** The user went back (or forward) to an entry of the given depth. */
  onDepth(depth: number): void
  /** The address changed to one the app did not write (pasted or typed). */
  onAddress(url: string): void
}

/** The app's pages as `#/pages/...` entries of the browser history, one entry per page of the stack. */
export function browserHistory(handlers: Handlers, win: Window = window): HistoryPort {
  let waitingPops = 0
  let queued: Array<() => void> = []
  const addressOf = (url: string) => `#/${url}`
  const whenSettled = (op: () => void) => (waitingPops > 0 ? queued.push(op) : op())

  win.addEventListener('popstate', (event) => {
    if (waitingPops > 0) {
      waitingPops -= 1
      if (waitingPops === 0) {
        const ops = queued
        queued = []
        ops.forEach((op) => op())
      }
      return
    }
    const depth = (event.state as { veloraDepth?: number } | null)?.veloraDepth
    if (typeof depth === 'number') handlers.onDepth(depth)
    else handlers.onAddress(win.location.hash.replace(/^#\/?/, ''))
  })

  return {
    push: (url, depth) => whenSettled(() => win.history.pushState({ veloraDepth: depth }, '', addressOf(url))),
    replace: (url, depth) => whenSettled(() => win.history.replaceState({ veloraDepth: depth }, '', addressOf(url))),
    back(delta) {
      whenSettled(() => {
        waitingPops += 1
        win.history.go(-delta)
      })
    },
    leave: () => whenSettled(() => win.history.back()),
  }
}
