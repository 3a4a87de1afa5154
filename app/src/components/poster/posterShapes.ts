/*
 * Turns boxes and drawing options into canvas geometry: corner radii, triangle points, paths,
 * gradients and rotation anchors. The radii from cornerRadii have the form roundedRectPath takes,
 * and the points from trianglePoints the form polygonPath takes. Both path builders discard the
 * current path, build a closed one and stop there, so filling, stroking or clipping is left to the
 * caller. Nothing is remembered between calls.
 */
import type { DrawingContext } from '../../platform/canvas.ts'
import type { Gradient, TriangleDirection } from './posterTypes.ts'

export interface Box {
  x: number
  y: number
  w: number
  h: number
}

/** Corner radii top-left, top-right, bottom-right, bottom-left from one radius, a list, or one curved corner. */
export function cornerRadii(
  r: number | number[] | undefined,
  box: Box,
  borderType?: string,
): [number, number, number, number] {
  const half = Math.min(box.w, box.h) / 2
  // A short list is filled up as in CSS: [10, 20] becomes 10, 20, 10, 20. In a box of 100 by 30
  // the limit is 15, so the result is 10, 15, 10, 15. A list ignores borderType.
  if (Array.isArray(r)) {
    const [a = 0, b = a, c = a, d = b] = r
    return [a, b, c, d].map((value) => Math.min(Math.max(0, value), half)) as [
      number,
      number,
      number,
      number,
    ]
  }
  // A single radius larger than half the height becomes a pill.
  const radius = Math.min(Math.max(0, r ?? 0), box.h / 2, box.w / 2)
  // The order must match the returned tuple, because the position decides which corner keeps the
  // radius. An unknown borderType falls through and rounds all four corners.
  const corners = ['tl', 'tr', 'br', 'bl']
  if (borderType && corners.includes(borderType)) {
    return corners.map((corner) => (corner === borderType ? radius : 0)) as [
      number,
      number,
      number,
      number,
    ]
  }
  return [radius, radius, radius, radius]
}

/**
 * Traces the outline clockwise from just after the top-left corner. Radii are used as given, so
 * they should already be limited to half the shorter side, as cornerRadii does; larger ones would
 * make neighbouring arcs overlap. A zero radius skips its arc and leaves a square corner.
 */
export function roundedRectPath(
  context: DrawingContext,
  box: Box,
  radii: [number, number, number, number],
): void {
  const { x, y, w, h } = box
  const [tl, tr, br, bl] = radii
  context.beginPath()
  context.moveTo(x + tl, y)
  context.lineTo(x + w - tr, y)
  if (tr) context.arcTo(x + w, y, x + w, y + tr, tr)
  context.lineTo(x + w, y + h - br)
  if (br) context.arcTo(x + w, y + h, x + w - br, y + h, br)
  context.lineTo(x + bl, y + h)
  if (bl) context.arcTo(x, y + h, x, y + h - bl, bl)
  context.lineTo(x, y + tl)
  if (tl) context.arcTo(x, y, x + tl, y, tl)
  context.closePath()
}

/** The corners of a triangle in its box: isosceles or right-angled pointing one way, or the given points. */
export function trianglePoints(
  box: Box,
  drawType: 'isosceles' | 'right' | 'custom' = 'isosceles',
  direction: TriangleDirection = 'top',
  coordinate: Array<[number, number]> = [],
): Array<[number, number]> {
  const { x, y, w, h } = box
  // Custom points are returned as the caller's own array, unscaled and not moved to the box;
  // without a coordinate list the result is empty.
  if (drawType === 'custom') return coordinate
  if (drawType === 'right') {
    const right: Record<TriangleDirection, Array<[number, number]>> = {
      top: [
        [x, y],
        [x, y + h],
        [x + w, y + h],
      ],
      bottom: [
        [x, y],
        [x + w, y],
        [x, y + h],
      ],
      left: [
        [x + w, y],
        [x + w, y + h],
        [x, y + h],
      ],
      right: [
        [x, y],
        [x + w, y + h],
        [x, y + h],
      ],
    }
    return right[direction]
  }
  // The apex sits midway along the side that the direction names: in a box of 100 by 60 at the
  // origin, "top" gives (50, 0), (100, 60), (0, 60).
  const isosceles: Record<TriangleDirection, Array<[number, number]>> = {
    top: [
      [x + w / 2, y],
      [x + w, y + h],
      [x, y + h],
    ],
    bottom: [
      [x, y],
      [x + w, y],
      [x + w / 2, y + h],
    ],
    left: [
      [x, y + h / 2],
      [x + w, y],
      [x + w, y + h],
    ],
    right: [
      [x, y],
      [x + w, y + h / 2],
      [x, y + h],
    ],
  }
  return isosceles[direction]
}

/**
 * The closing segment joins the last point to the first, so the first need not be repeated. An
 * empty list leaves an empty path.
 */
export function polygonPath(context: DrawingContext, points: Array<[number, number]>): void {
  context.beginPath()
  points.forEach(([px, py], i) => (i === 0 ? context.moveTo(px, py) : context.lineTo(px, py)))
  context.closePath()
}

/** A gradient in place of a fill colour; its coordinates may be relative to the element. */
export function gradientFill(
  context: DrawingContext,
  gradient: Gradient,
  box: Box,
): CanvasGradient {
  // The offset also moves the defaults below. For a box at x 40 with width 200, a linear gradient
  // without coordinates runs from 40 to 240 when relative, otherwise from 0 to 200.
  const dx = gradient.relative ? box.x : 0
  const dy = gradient.relative ? box.y : 0
  const made =
    gradient.type === 'circular'
      ? context.createRadialGradient(
          (gradient.x ?? 0) + dx,
          (gradient.y ?? 0) + dy,
          0,
          (gradient.x ?? 0) + dx,
          (gradient.y ?? 0) + dy,
          gradient.r ?? Math.max(box.w, box.h) / 2,
        )
      : context.createLinearGradient(
          (gradient.x0 ?? 0) + dx,
          (gradient.y0 ?? 0) + dy,
          (gradient.x1 ?? box.w) + dx,
          (gradient.y1 ?? 0) + dy,
        )
  // The canvas throws on a stop outside 0 to 1 or a colour it cannot parse.
  for (const { stop, color } of gradient.colors) made.addColorStop(stop, color)
  return made
}

/** The anchor point of a rotation within a box. */
export function anchorOf(box: Box, type = 'middle'): [number, number] {
  // The name is read in two halves: its ending picks the column, its beginning the row, and
  // whatever matches neither is centred. "bottomRight" in a box at (10, 20) of 100 by 40 gives
  // (110, 60); "middleLeft" gives (10, 40).
  const column = /Left$/.test(type) ? 0 : /Right$/.test(type) ? 1 : 0.5
  const row = /^top/.test(type) ? 0 : /^bottom/.test(type) ? 1 : 0.5
  return [box.x + box.w * column, box.y + box.h * row]
}
