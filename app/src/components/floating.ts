import type { CSSProperties } from 'vue'

/** A length in design units (750 per screen width); empty means "not given". */
export type FloatingLength = number | string | null | undefined

export interface FloatingPlacement {
  top?: FloatingLength
  right?: FloatingLength
  left?: FloatingLength
}

export const isEmpty = (value: FloatingLength) => value === undefined || value === null || value === ''

/** A design-unit length as CSS; texts that already carry a unit pass unchanged. */
export function designLength(value: number | string): string {
  const text = String(value).trim()
  return /^-?\d+(\.\d+)?$/.test(text) ? `calc(var(--rpx) * ${text})` : text
}

/**
 * Where a floating card sits: fixed above the content at `top`; one horizontal side applies only when the
 * other is empty, so a card given both keeps its horizontal place in the flow.
 */
export function floatingStyle(placement: FloatingPlacement): CSSProperties {
  const style: CSSProperties = { position: 'fixed', zIndex: 999 }
  if (!isEmpty(placement.top)) style.top = designLength(placement.top as number | string)
  const hasLeft = !isEmpty(placement.left)
  const hasRight = !isEmpty(placement.right)
  if (hasLeft && !hasRight) style.left = designLength(placement.left as number | string)
  if (hasRight && !hasLeft) style.right = designLength(placement.right as number | string)
  return style
}

/** A card's box in px, relative to the screen it floats over. */
export interface CardBox {
  left: number
  top: number
  width: number
  height: number
}

/** Rows a let-go card stays clear of: the navigation bar above and the bottom bars below. */
const KEEP_TOP = 44
const KEEP_BOTTOM = 50

/** Where a card let go at `card` comes to rest: against the nearer side, its top kept inside the screen. */
export function snapToSide(
  card: CardBox,
  screen: { width: number; height: number },
): { side: 'left' | 'right'; top: number } {
  const side = card.left + card.width / 2 < screen.width / 2 ? 'left' : 'right'
  const lowest = Math.max(KEEP_TOP, screen.height - KEEP_BOTTOM - card.height)
  return { side, top: Math.round(Math.min(Math.max(card.top, KEEP_TOP), lowest)) }
}

/** The distance from its side a card keeps: the one it was placed with, on whichever side it rests. */
export function sideOffset(placement: FloatingPlacement): string {
  const hasLeft = !isEmpty(placement.left)
  const hasRight = !isEmpty(placement.right)
  if (hasRight && !hasLeft) return designLength(placement.right as number | string)
  if (hasLeft && !hasRight) return designLength(placement.left as number | string)
  return '0px'
}
