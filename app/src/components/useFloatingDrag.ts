import { ref, type CSSProperties, type Ref } from 'vue'
import { sideOffset, snapToSide, type CardBox, type FloatingPlacement } from './floating.ts'

/** How far a finger may wander before a tap on a card becomes a drag. */
const DRAG_THRESHOLD = 6

/**
 * Lets a shopper drag a floating card aside. Let go, it rests against the nearer side and keeps that place for
 * as long as its screen lives; a drag never counts as a tap on the card.
 */
export function useFloatingDrag(root: Ref<HTMLElement | undefined>, placement: () => FloatingPlacement) {
  const style = ref<CSSProperties>({})
  let dragged = false
  let pointer: number | null = null
  let from = { x: 0, y: 0 }
  let origin: CardBox = { left: 0, top: 0, width: 0, height: 0 }
  let screen = { left: 0, top: 0, width: 0, height: 0 }

  function screenOf(card: HTMLElement) {
    const page = card.closest('.velora-page')
    if (page) return page.getBoundingClientRect()
    const whole = card.ownerDocument.documentElement
    return { left: 0, top: 0, width: whole.clientWidth, height: whole.clientHeight }
  }

  const movedBox = (event: PointerEvent): CardBox => ({
    ...origin,
    left: origin.left + event.clientX - from.x,
    top: origin.top + event.clientY - from.y,
  })

  function start(event: PointerEvent) {
    const card = root.value
    if (!card || !event.isPrimary || event.button > 0) return
    dragged = false
    pointer = event.pointerId
    from = { x: event.clientX, y: event.clientY }
    screen = screenOf(card)
    const rect = card.getBoundingClientRect()
    origin = { left: rect.left - screen.left, top: rect.top - screen.top, width: rect.width, height: rect.height }
    // Followed on the whole document: a quick finger leaves the face before its first move is reported. No
    // pointer capture, which would take the tap's click away from a button on the face.
    const page = card.ownerDocument
    page.addEventListener('pointermove', move)
    page.addEventListener('pointerup', end)
    page.addEventListener('pointercancel', end)
  }

  function move(event: PointerEvent) {
    if (event.pointerId !== pointer) return
    if (!dragged && Math.hypot(event.clientX - from.x, event.clientY - from.y) < DRAG_THRESHOLD) return
    dragged = true
    const box = movedBox(event)
    style.value = { left: `${box.left}px`, top: `${box.top}px`, right: 'auto' }
  }

  function end(event: PointerEvent) {
    if (event.pointerId !== pointer) return
    const page = event.currentTarget as Document
    page.removeEventListener('pointermove', move)
    page.removeEventListener('pointerup', end)
    page.removeEventListener('pointercancel', end)
    pointer = null
    if (!dragged) return
    const rest = snapToSide(movedBox(event), screen)
    const offset = sideOffset(placement())
    style.value =
      rest.side === 'left'
        ? { top: `${rest.top}px`, left: offset, right: 'auto' }
        : { top: `${rest.top}px`, right: offset, left: 'auto' }
  }

  function swallowClickAfterDrag(event: MouseEvent) {
    if (!dragged) return
    dragged = false
    event.stopPropagation()
    event.preventDefault()
  }

  return { style, start, swallowClickAfterDrag }
}
