import type { UserRecord } from '@velora/contract'
import { getStorage, removeStorage } from '../platform/storage.ts'

const clearedListeners = new Set<() => void>()

/** Calls the listener each time the stored login is cleared (logout, a 401 answer). */
export function onLoginCleared(listener: () => void): () => void {
  clearedListeners.add(listener)
  return () => clearedListeners.delete(listener)
}

/** The stored login: "token" and "user". */
export const AuthStore = {
  get token(): string {
    return getStorage<string>('token') ?? ''
  },
  get user(): UserRecord | undefined {
    return getStorage<UserRecord>('user') ?? undefined
  },
  clear(): void {
    removeStorage('token')
    removeStorage('user')
    for (const listener of [...clearedListeners]) listener()
  },
}
