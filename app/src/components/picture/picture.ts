import { HAS_VARIANTS, PICTURE_WIDTHS, variantPath } from './widths.ts'

/** The app is a column of the screen's width, at most this many CSS pixels wide. */
const COLUMN_MAX_PX = 480
const DESIGN_WIDTH = 750
/** Screens this dense get no larger copy than they can show. */
const MAX_DENSITY = 2

export interface PictureOptions {
  /** On the first screen: fetched at once, not when scrolled near. */
  eager?: boolean
  /** The picture the first screen is judged by (its first banner): fetched before the others. */
  priority?: boolean
  /**
   * A small picture beside a screen's main ones (an icon, a floating card): on a slow network it waits for
   * the pictures that carry the screen rather than sharing the connections with them.
   */
  minor?: boolean
}

/** In the order they are set: the way to load and the copies before the address that starts the fetch. */
export interface PictureAttrs {
  loading: 'lazy' | 'eager'
  decoding: 'async' | 'sync'
  fetchpriority?: 'high' | 'low'
  sizes?: string
  srcset?: string
  src: string
}

/** Only the pictures the app ships, and those of the shop served beside them, have WebP copies. */
const hasVariants = (src: string) => src.startsWith('/static/') && HAS_VARIANTS.test(src.split('?')[0])

function attrsFor(src: string | null | undefined, largest: number, sizes: string, options: PictureOptions) {
  const loading = options.eager || options.priority ? 'eager' : 'lazy'
  // The picture the screen is judged by shows in the frame it arrives for, not in a later one.
  const decoding = options.priority ? 'sync' : 'async'
  const head: Omit<PictureAttrs, 'src'> = { loading, decoding }
  if (options.priority) head.fetchpriority = 'high'
  else if (options.minor) head.fetchpriority = 'low'
  if (!src || !hasVariants(src)) return { ...head, src: src ?? '' }
  const last = PICTURE_WIDTHS.findIndex((width) => width >= largest)
  const widths = last === -1 ? PICTURE_WIDTHS : PICTURE_WIDTHS.slice(0, last + 1)
  return {
    ...head,
    sizes,
    srcset: widths.map((width) => `${variantPath(src, width)} ${width}w`).join(', '),
    src,
  }
}

/**
 * The attributes of an `<img>` showing `src` at `designWidth` (in design units, 750 to the column's width):
 * the WebP copies at the widths a screen up to twice as dense needs, and lazy loading unless it is `eager`.
 */
export function picture(
  src: string | null | undefined,
  designWidth: number,
  options: PictureOptions = {},
): PictureAttrs {
  const share = designWidth / DESIGN_WIDTH
  const vw = Math.round(share * 10000) / 100
  const sizes = `min(${vw}vw, ${Math.round(share * COLUMN_MAX_PX)}px)`
  return attrsFor(src, share * COLUMN_MAX_PX * MAX_DENSITY, sizes, options)
}

/** As `picture`, for a picture shown at a fixed width in CSS pixels whatever the screen's width. */
export function picturePx(
  src: string | null | undefined,
  width: number,
  options: PictureOptions = {},
): PictureAttrs {
  return attrsFor(src, width * MAX_DENSITY, `${width}px`, options)
}
