import type { PictureAttrs } from './picture.ts'

/** The longest a screen waits for a picture before showing what holds it anyway. */
export const PICTURE_WAIT_MS = 3000

/**
 * Resolves once the copy of a picture that these attributes choose has arrived (or failed, or the wait ran
 * out), so what shows it can open with the picture already drawn rather than as an empty frame.
 */
export function pictureReady(attrs: Pick<PictureAttrs, 'src' | 'srcset' | 'sizes'>): Promise<void> {
  return new Promise((resolve) => {
    const image = new Image()
    const timer = setTimeout(resolve, PICTURE_WAIT_MS)
    image.onload = image.onerror = () => {
      clearTimeout(timer)
      resolve()
    }
    // The same copy the screen's <img> will choose, so it comes from the cache there.
    if (attrs.sizes) image.sizes = attrs.sizes
    if (attrs.srcset) image.srcset = attrs.srcset
    image.src = attrs.src
  })
}
