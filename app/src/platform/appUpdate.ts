import { readonly, shallowRef } from 'vue'

/** The shape of the service-worker registration the build provides. */
export type RegisterWorker = (options: { onNeedRefresh: () => void }) => (reload?: boolean) => Promise<void>

const waiting = shallowRef(false)
let activate: ((reload?: boolean) => Promise<void>) | undefined

/** Registers the service worker; a new build then waits until the user asks for it. */
export function watchForUpdates(register: RegisterWorker): void {
  activate = register({ onNeedRefresh: () => (waiting.value = true) })
}

/** Whether a new build is ready and waiting for the user. */
export const updateWaiting = readonly(waiting)

/** Lets the waiting build take over and reloads the app with it. */
export async function applyUpdate(): Promise<void> {
  waiting.value = false
  await activate?.(true)
}
