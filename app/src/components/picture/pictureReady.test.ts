/*
 * Checks that waiting for a picture ends on load, on error and when the time runs out. A stub
 * takes the place of the global `Image`, and both it and the fake timers are undone after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PICTURE_WAIT_MS, pictureReady } from './pictureReady.ts'

/** Pictures that answer at once, as `outcome` says, with the attributes they were given. */
function answeringPictures(outcome: 'load' | 'error') {
  const asked: Array<{ src: string; srcset: string; sizes: string }> = []
  class AnsweringImage {
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    srcset = ''
    sizes = ''
    /**
     * Recording in the `src` setter shows `srcset` and `sizes` as they stood when a fetch would
     * start; set any later, they would be recorded empty.
     */
    set src(value: string) {
      asked.push({ src: value, srcset: this.srcset, sizes: this.sizes })
      // Answering in a microtask lets the code that sets `src` finish first.
      queueMicrotask(() => (outcome === 'load' ? this.onload : this.onerror)?.())
    }
  }
  vi.stubGlobal('Image', AnsweringImage)
  return asked
}

describe('pictureReady', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it.each(['load', 'error'] as const)('resolves once the picture has answered with %s', async (outcome) => {
    const asked = answeringPictures(outcome)
    const attrs = { src: '/static/a.png', srcset: '/static/a.w64.webp 64w', sizes: '32px' }
    await expect(pictureReady(attrs)).resolves.toBeUndefined()
    expect(asked).toEqual([attrs])
  })

  it('resolves when the picture never answers, after the longest wait', async () => {
    vi.useFakeTimers()
    let ready = false
    void pictureReady({ src: '/static/a.png' }).then(() => (ready = true))
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS - 1)
    expect(ready).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(ready).toBe(true)
  })
})
