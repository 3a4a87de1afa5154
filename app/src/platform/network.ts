export interface NetworkStatus {
  isConnected: boolean
}

type NetworkListener = (status: NetworkStatus) => void

const listeners = new Set<NetworkListener>()
let watching = false

function announce(isConnected: boolean) {
  for (const listener of [...listeners]) listener({ isConnected })
}

function watch() {
  if (watching || typeof window === 'undefined') return
  watching = true
  window.addEventListener('online', () => announce(true))
  window.addEventListener('offline', () => announce(false))
}

/** Calls the listener each time the device goes on or off line. */
export function onNetworkStatusChange(listener: NetworkListener): void {
  watch()
  listeners.add(listener)
}

/** Stops one listener, or every listener when none is given. */
export function offNetworkStatusChange(listener?: NetworkListener): void {
  if (listener) listeners.delete(listener)
  else listeners.clear()
}

export function getNetworkStatus(): NetworkStatus {
  return { isConnected: typeof navigator === 'undefined' ? true : navigator.onLine !== false }
}
