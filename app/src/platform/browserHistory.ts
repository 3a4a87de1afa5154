import type { HistoryPort } from './navigator.ts'

interface Handlers {
  /** The user went back (or forward) to an entry of the given depth, which showed the pages `stack`. */
  onDepth(depth: number, stack?: string[]): void
  /** The address changed to one the app did not write (pasted or typed). */
  onAddress(url: string): void
}

/** What the app keeps in each of its history entries. */
export interface EntryState {
  veloraDepth: number
  veloraStack?: string[]
}

/** The pages a history entry showed, when it is one of the app's. */
export function entryState(state: unknown): EntryState | undefined {
  const depth = (state as { veloraDepth?: unknown } | null)?.veloraDepth
  if (typeof depth !== 'number') return undefined
  const stack = (state as { veloraStack?: unknown }).veloraStack
  return { veloraDepth: depth, veloraStack: Array.isArray(stack) ? stack.map(String) : undefined }
}

/** The app's pages as `#/pages/...` entries of the browser history, one entry per page of the stack. */
export function browserHistory(handlers: Handlers, win: Window = window): HistoryPort {
  let waitingPops = 0
  let queued: Array<() => void> = []
  const addressOf = (url: string) => `#/${url}`
  const whenSettled = (op: () => void) => (waitingPops > 0 ? queued.push(op) : op())
  const stateOf = (depth: number, stack?: string[]): EntryState =>
    stack ? { veloraDepth: depth, veloraStack: stack } : { veloraDepth: depth }

  const currentAddress = () => win.location.hash.replace(/^#\/?/, '')

  let stuck: ReturnType<typeof setTimeout> | undefined
  const settle = () => {
    const ops = queued
    queued = []
    ops.forEach((op) => op())
  }

  win.addEventListener('popstate', (event) => {
    if (waitingPops > 0) {
      waitingPops -= 1
      if (waitingPops === 0) {
        clearTimeout(stuck)
        settle()
      }
      return
    }
    const entry = entryState(event.state)
    if (entry) handlers.onDepth(entry.veloraDepth, entry.veloraStack)
    else handlers.onAddress(currentAddress())
  })

  return {
    push: (url, depth, stack) =>
      whenSettled(() => win.history.pushState(stateOf(depth, stack), '', addressOf(url))),
    replace: (url, depth, stack) =>
      whenSettled(() => win.history.replaceState(stateOf(depth, stack), '', addressOf(url))),
    back(delta) {
      whenSettled(() => {
        waitingPops += 1
        win.history.go(-delta)
        // A step back past the first entry never reports; do not wait for it forever.
        clearTimeout(stuck)
        stuck = setTimeout(() => {
          waitingPops = 0
          settle()
        }, 1000)
      })
    },
    leave: () => whenSettled(() => win.history.back()),
  }
}
