/*
 * Exercises the launch helpers against a fake DOM and stubbed platform calls. The font test swaps
 * in a fake FontFace and reads back both the returned boolean and what was registered. The
 * navigation bar tests spy on system, and the splash tests drive closeSplash with fake timers or a
 * hand-run frame queue, so time moves only when a test advances it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeSplash, loadIconFont, startApp } from './appStart.ts'
import { system } from './system.ts'

describe('app start', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('loads the icon font under the kit family and only logs a failure', async () => {
    const added: unknown[] = []
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const faces: Array<{ family: string; source: string }> = []
    class FakeFace {
      constructor(
        readonly family: string,
        readonly source: string,
      ) {
        faces.push({ family, source })
      }
      load = () => (this.source.includes('broken') ? Promise.reject(new Error('404')) : Promise.resolve(this))
    }
    vi.stubGlobal('FontFace', FakeFace)
    // loadIconFont gives up early when document.fonts is missing, so the stub has to exist before
    // the first call.
    Object.defineProperty(document, 'fonts', { value: { add: (face: unknown) => added.push(face) }, configurable: true })
    await expect(loadIconFont('/fonts/icon.woff2')).resolves.toBe(true)
    await expect(loadIconFont('/fonts/broken.woff2')).resolves.toBe(false)
    // An empty address returns before any FontFace is built, which is why three calls leave only
    // two entries in faces.
    await expect(loadIconFont('')).resolves.toBe(false)
    expect(faces.map((face) => face.family)).toEqual(['vant-icon', 'vant-icon'])
    expect(added).toHaveLength(1)
    expect(debug).toHaveBeenCalledWith('icon font failed to load', expect.any(Error))
  })

  it('paints the Android navigation bar black at start and on each return to the foreground', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    // The spread calls system.info() before mockReturnValue takes effect, so the real values are
    // copied and only the platform is replaced.
    vi.spyOn(system, 'info').mockReturnValue({ ...system.info(), platform: 'android' })
    const paint = vi.spyOn(system, 'setNavigationBarColor')
    startApp()
    expect(paint).toHaveBeenCalledWith('#000000')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(paint).toHaveBeenCalledTimes(2)
  })

  it('leaves the navigation bar alone in a browser', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const paint = vi.spyOn(system, 'setNavigationBarColor')
    startApp()
    expect(paint).not.toHaveBeenCalled()
  })

  it('closes the launch screen once the first screen has drawn, or after three seconds', async () => {
    vi.useFakeTimers()
    const splash = () => document.getElementById('splash')
    document.body.innerHTML = '<div id="splash"></div><div class="velora-page"></div>'
    closeSplash()
    await vi.advanceTimersByTimeAsync(1000)
    expect(splash()).not.toBeNull()
    document.querySelector('.velora-page')!.innerHTML = '<div>home</div>'
    await vi.advanceTimersByTimeAsync(400)
    expect(splash()).toBeNull()

    document.body.innerHTML = '<div id="splash"></div>'
    closeSplash()
    // With no page element the drawn check stays false, so only the 3000 ms limit can end the
    // wait: 2900 is short of it, 3400 is past it.
    await vi.advanceTimersByTimeAsync(2900)
    expect(splash()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(500)
    expect(splash()).toBeNull()
    vi.useRealTimers()
  })

  it('keeps the launch screen over the frame in which the first screen is first drawn', async () => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    const nextFrame = async () => {
      // splice(0) empties the queue before the callbacks run, so a frame requested during this one
      // waits for the next call.
      frames.splice(0).forEach((callback) => callback(0))
      await vi.advanceTimersByTimeAsync(0)
    }
    document.body.innerHTML = '<div id="splash"></div><div class="velora-page"><div>home</div></div>'
    closeSplash()
    await nextFrame()
    expect(document.getElementById('splash')).not.toBeNull()
    await nextFrame()
    expect(document.getElementById('splash')).toBeNull()
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })
})
