import { buildSettings } from '../api/settings.ts'
import { system } from './system.ts'

/** What the app does once at launch and on every return to the foreground. */
export function startApp(): void {
  loadIconFont(buildSettings.iconFontUrl)
  const paintNavigationBar = () => {
    if (system.info().platform === 'android') system.setNavigationBarColor('#000000')
  }
  paintNavigationBar()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') paintNavigationBar()
  })
}

/** Loads the control kit's icon font for the whole app; success and failure are only logged. */
export function loadIconFont(url: string): void {
  if (typeof FontFace === 'undefined') return
  const face = new FontFace('vant-icon', `url(${url})`)
  face
    .load()
    .then((loaded) => {
      document.fonts.add(loaded)
      console.debug('icon font loaded')
    })
    .catch((error) => console.debug('icon font failed to load', error))
}
