import { redirectTo } from '../platform/navigation.ts'
import { getStorage } from '../platform/storage.ts'

/** True with a stored login; otherwise the screen gives way to the login screen. */
export function requireLogin(): boolean {
  if (getStorage('user') !== undefined) return true
  redirectTo('/pages/tabbar/login')
  return false
}
