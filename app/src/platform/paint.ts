/**
 * Resolves once the browser has painted the frame it is preparing: what waits for it (a pop-up advert) neither
 * holds back the first screen nor takes its place as the largest thing that screen paints first.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}
