import { isNativeShell, shellPlatform, VeloraNative } from './shell.ts'

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
}

/** Device facts and the few device settings the app touches. */
export const system = {
  info(): SystemInfo {
    return {
      platform: shellPlatform(),
      windowWidth: Math.min(window.innerWidth, 480),
      windowHeight: window.innerHeight,
      statusBarHeight: 0,
      screenWidth: window.screen?.width ?? window.innerWidth,
      screenHeight: window.screen?.height ?? window.innerHeight,
      pixelRatio: window.devicePixelRatio || 1,
    }
  },
  /** The user asked the system for less motion: reveals show their result at once, marquees stand still. */
  prefersReducedMotion(): boolean {
    return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false
  },
  /** The Android system navigation bar; nothing to paint in a browser. */
  setNavigationBarColor(colour: string): void {
    if (!isNativeShell()) return
    VeloraNative.setNavigationBarColor({ color: colour }).catch((error) => console.debug('navigation bar', error))
  },
}
