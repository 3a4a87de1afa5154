export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

/** Device facts and the few device settings the app touches. */
export const system = {
  info(): SystemInfo {
    return {
      platform: 'web',
      windowWidth: Math.min(window.innerWidth, 480),
      windowHeight: window.innerHeight,
      statusBarHeight: 0,
    }
  },
  /** The Android system navigation bar; nothing to paint in a browser. */
  setNavigationBarColor(colour: string): void {
    void colour
  },
}
