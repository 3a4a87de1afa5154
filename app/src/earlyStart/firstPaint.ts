import type { PictureAttrs } from '../components/picture/picture.ts'
import type { FirstPaint } from './firstScreen.ts'

function setPicture(img: HTMLImageElement, attrs: PictureAttrs): void {
  // In the order given: the copies are known before the address starts the fetch.
  for (const [name, value] of Object.entries(attrs)) if (value !== undefined) img.setAttribute(name, value)
}

function image(doc: Document, className: string, attrs: PictureAttrs | null, alt: string): HTMLImageElement {
  const img = doc.createElement('img')
  img.className = className
  img.alt = alt
  if (attrs) setPicture(img, attrs)
  return img
}

/**
 * The launch screen's content for `paint`, laid out as its screen lays it out (the page's own styles). The
 * badge's place is kept empty: its picture comes with `drawFirstPaintBadge`, once the main one is on the screen.
 */
export function firstPaintElement(doc: Document, paint: FirstPaint): HTMLElement {
  const root = doc.createElement('div')
  root.className = `first-paint first-paint--${paint.layout}`
  const frame = doc.createElement('div')
  frame.className = 'first-paint__frame'
  frame.append(image(doc, 'first-paint__picture', paint.picture, paint.alt))
  if (paint.badge) frame.append(image(doc, 'first-paint__badge', null, ''))
  if (paint.title !== undefined) {
    const title = doc.createElement('div')
    title.className = 'first-paint__title'
    title.textContent = paint.title
    frame.append(title)
  }
  root.append(frame)
  return root
}

/** Resolves once the page has been read to its end. */
export const parsed = (doc: Document) =>
  new Promise<void>((resolve) => {
    if (doc.readyState !== 'loading') resolve()
    else doc.addEventListener('readystatechange', () => resolve(), { once: true })
  })

/**
 * Shows `paint` on the launch screen as soon as the page has been read up to it, while the app's files still
 * load: its picture, fetched already, draws the moment it arrives. The app closes the launch screen once its
 * own screen has drawn the same picture at the same place. Resolves whether it was shown: not when the launch
 * screen has gone already.
 */
export async function showFirstPaint(doc: Document, paint: FirstPaint): Promise<boolean> {
  const root = firstPaintElement(doc, paint)
  await parsed(doc)
  const splash = doc.getElementById('splash')
  if (!splash) return false
  splash.replaceChildren(root)
  return true
}

/**
 * Gives the launch screen's badge its picture. Asked before the main picture is on the screen, it would take one
 * of the page's few connections from that picture and the app's entry.
 */
export function drawFirstPaintBadge(doc: Document, paint: FirstPaint): void {
  const badge = doc.querySelector<HTMLImageElement>('#splash .first-paint__badge')
  if (badge && paint.badge) setPicture(badge, paint.badge)
}

/** Resolves once the picture of the launch screen's first paint has loaded or failed; at once without one. */
export function firstPictureSettled(doc: Document): Promise<void> {
  const picture = doc.querySelector<HTMLImageElement>('#splash .first-paint__picture')
  if (!picture) return Promise.resolve()
  const loaded = picture.complete
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        picture.addEventListener('load', () => resolve(), { once: true })
        picture.addEventListener('error', () => resolve(), { once: true })
      })
  return loaded.then(() => picture.decode()).catch(() => undefined)
}
