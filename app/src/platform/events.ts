/** A listener takes whatever its event carries. */
type Listener = (...args: never[]) => void
type Call = (...args: unknown[]) => void

const listeners = new Map<string, Set<Listener>>()

/** The app-wide event channel ("changeAddress", "uporder", "onCreateWelfareHouseSuccess"). */
export function onEvent(name: string, listener: Listener): void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(listener)
}

/** Listens for the next time only. */
export function onceEvent(name: string, listener: Listener): void {
  const once: Call = (...args) => {
    offEvent(name, once)
    ;(listener as Call)(...args)
  }
  onEvent(name, once)
}

/** Stops one listener, or every listener of the event when none is given. */
export function offEvent(name: string, listener?: Listener): void {
  if (listener) listeners.get(name)?.delete(listener)
  else listeners.delete(name)
}

/** Tells every listener of the event; one that throws does not stop the others. */
export function emitEvent(name: string, ...args: unknown[]): void {
  for (const listener of [...(listeners.get(name) ?? [])]) {
    try {
      ;(listener as Call)(...args)
    } catch (error) {
      console.error(error)
    }
  }
}
