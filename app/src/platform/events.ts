type Listener = (...args: any[]) => void

const listeners = new Map<string, Set<Listener>>()

/** The app-wide event channel ("changeAddress", "uporder", "onCreateWelfareHouseSuccess"). */
export function onEvent(name: string, listener: Listener): void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(listener)
}

export function offEvent(name: string, listener?: Listener): void {
  if (listener) listeners.get(name)?.delete(listener)
  else listeners.delete(name)
}

export function emitEvent(name: string, ...args: unknown[]): void {
  for (const listener of [...(listeners.get(name) ?? [])]) listener(...args)
}
