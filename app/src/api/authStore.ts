import type { UserRecord } from '@velora/contract'
import { getStorage, removeStorage } from '../platform/storage.ts'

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
  },
}
