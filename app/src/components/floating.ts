import { computed, type CSSProperties } from 'vue'

/** A length in design units (750 per screen width); empty means "not given". */
export type FloatingLength = number | string | null | undefined

export interface FloatingPlacement {
  top?: FloatingLength
  right?: FloatingLength
  left?: FloatingLength
}

const isEmpty = (value: FloatingLength) => value === undefined || value === null || value === ''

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

/** The placement style of a floating card, following its inputs. */
export function useFloating(props: FloatingPlacement) {
  return computed(() => floatingStyle({ top: props.top, right: props.right, left: props.left }))
}
