import type { PictureAttrs } from '../components/picture/picture.ts'
import type { FirstPaint } from './firstScreen.ts'

function image(doc: Document, className: string, attrs: PictureAttrs, alt: string): HTMLImageElement {
  const img = doc.createElement('img')
  img.className = className
  img.alt = alt
  // In the order given: the copies are known before the address starts the fetch.
  for (const [name, value] of Object.entries(attrs)) if (value !== undefined) img.setAttribute(name, value)
  return img
}

/** The launch screen's content for `paint`, laid out as its screen lays it out (the page's own styles). */
export function firstPaintElement(doc: Document, paint: FirstPaint): { root: HTMLElement; picture: HTMLImageElement } {
  const root = doc.createElement('div')
  root.className = `first-paint first-paint--${paint.layout}`
  const frame = doc.createElement('div')
  frame.className = 'first-paint__frame'
  const picture = image(doc, 'first-paint__picture', paint.picture, paint.alt)
  frame.append(picture)
  if (paint.badge) frame.append(image(doc, 'first-paint__badge', paint.badge, ''))
  if (paint.title !== undefined) {
    const title = doc.createElement('div')
    title.className = 'first-paint__title'
    title.textContent = paint.title
    frame.append(title)
  }
  root.append(frame)
  return { root, picture }
}

const parsed = (doc: Document) =>
  new Promise<void>((resolve) => {
    if (doc.readyState !== 'loading') resolve()
    else doc.addEventListener('readystatechange', () => resolve(), { once: true })
  })

/**
 * Shows `paint` on the launch screen as soon as its picture is ready to draw, while the app's files still
 * load; the app closes the launch screen once its own screen has drawn the same picture at the same place.
 * Resolves whether it was shown: not when the picture fails, nor when the launch screen has gone already.
 */
export async function showFirstPaint(doc: Document, paint: FirstPaint): Promise<boolean> {
  const { root, picture } = firstPaintElement(doc, paint)
  try {
    await picture.decode()
  } catch {
    return false
  }
  await parsed(doc)
  const splash = doc.getElementById('splash')
  if (!splash) return false
  splash.replaceChildren(root)
  return true
}
