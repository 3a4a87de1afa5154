import { buildSettings } from '../api/settings.ts'
import { afterNextPaint } from './paint.ts'
import { system } from './system.ts'

/** The family name the kit's icons ask for. */
const ICON_FAMILY = 'vant-icon'

/** What the app does once at launch and on every return to the foreground. */
export function startApp(): void {
  void loadIconFont(buildSettings.iconFontUrl)
  const paintNavigationBar = () => {
    if (system.info().platform === 'android') system.setNavigationBarColor('#000000')
  }
  paintNavigationBar()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') paintNavigationBar()
  })
}

/**
 * Loads the control kit's icon font for the whole app; success and failure are only logged. Without an address
 * the kit's own embedded copy serves.
 */
export async function loadIconFont(url: string): Promise<boolean> {
  if (!url) {
    console.debug('icon font: the kit carries its own copy')
    return false
  }
  if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) return false
  try {
    const loaded = await new FontFace(ICON_FAMILY, `url(${JSON.stringify(url)})`).load()
    document.fonts.add(loaded)
    console.debug('icon font loaded')
    return true
  } catch (error) {
    console.debug('icon font failed to load', error)
    return false
  }
}

/**
 * Closes the launch screen once the first screen has been drawn (or after a few seconds whatever happens);
 * resolves when it is gone.
 */
export function closeSplash(): Promise<void> {
  const splash = document.getElementById('splash')
  if (!splash) return Promise.resolve()
  const started = Date.now()
  const drawn = () => (document.querySelector('.velora-page')?.children.length ?? 0) > 0
  return new Promise((resolve) => {
    const check = () => {
      if (!drawn() && Date.now() - started < 3000) return requestAnimationFrame(check)
      // Gone without a fade, which would hold the screen's own first pictures back from view for its length;
      // but only once the screen's frame is painted under it, so a picture it carried (the first screen's,
      // drawn from the page) hands over to the screen's own without a blank frame between.
      void afterNextPaint().then(() => {
        splash.remove()
        resolve()
      })
    }
    requestAnimationFrame(check)
  })
}
