import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { PermissionAnswer } from './permissionTypes.ts'
import type { PaymentProvider } from './paymentTypes.ts'

/** Whether the app runs inside the Android or iOS shell rather than a browser. */
export const isNativeShell = (): boolean => Capacitor.isNativePlatform()

export const shellPlatform = (): 'android' | 'ios' | 'web' => {
  const platform = Capacitor.getPlatform()
  return platform === 'android' || platform === 'ios' ? platform : 'web'
}

/**
 * The shell's own plugin for what no published plugin covers: the payment SDKs, the system navigation bar,
 * runtime permissions and the photo album. Its native halves live in the Android and iOS projects.
 */
export interface VeloraNativePlugin {
  /** Hands a provider's app-payment parameters to its SDK; resolves with what the payment app reported. */
  pay(options: { provider: PaymentProvider; params: Record<string, string> }): Promise<{ result: 'success' | 'cancel' | 'fail' }>
  setNavigationBarColor(options: { color: string }): Promise<void>
  /** Full Android permission names to whether each is granted now. */
  checkPermissions(options: { permissions: string[] }): Promise<{ granted: Record<string, boolean> }>
  requestPermission(options: { permission: string }): Promise<{ answer: PermissionAnswer }>
  openAppSettings(): Promise<void>
  /** Writes a picture (base64, no data: prefix) into the photo album. */
  savePicture(options: { data: string; fileName: string }): Promise<void>
  /** Told while the system's permission prompt is on screen. */
  addListener(
    event: 'permissionPrompt',
    listener: (prompt: { state: 'show' | 'complete' }) => void,
  ): Promise<PluginListenerHandle>
}

export const VeloraNative = registerPlugin<VeloraNativePlugin>('VeloraNative')
