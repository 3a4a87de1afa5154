/**
 * Resolves once the browser has painted the frame it is preparing: what waits for it (a pop-up advert) neither
 * holds back the first screen nor takes its place as the largest thing that screen paints first.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/**
 * Resolves once the page has loaded and the browser has a moment to spare (or after `timeout` ms): for work the
 * first screen must not wait for nor share the network with.
 */
export function whenSettled(timeout = 3000): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
  return loaded.then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout })
        else setTimeout(resolve, 0)
      }),
  )
}
