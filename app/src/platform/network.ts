import { Network } from '@capacitor/network'
import { isNativeShell } from './shell.ts'

export interface NetworkStatus {
  isConnected: boolean
}

type NetworkListener = (status: NetworkStatus) => void

const listeners = new Set<NetworkListener>()
let watching = false
/** The shell's last report; a web view's own online flag can lag behind the system's. */
let shellConnected: boolean | undefined

function announce(isConnected: boolean) {
  for (const listener of [...listeners]) listener({ isConnected })
}

function watch() {
  if (watching || typeof window === 'undefined') return
  watching = true
  if (isNativeShell()) {
    void Network.addListener('networkStatusChange', ({ connected }) => {
      shellConnected = connected
      announce(connected)
    })
    return
  }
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
  if (shellConnected !== undefined) return { isConnected: shellConnected }
  return { isConnected: typeof navigator === 'undefined' ? true : navigator.onLine !== false }
}
