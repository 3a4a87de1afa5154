/*
 * Drives `whenSettled` through its two waits by hand, first the load event and then an idle
 * callback, checking after each step that the promise has not resolved too early.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { whenSettled } from './paint.ts'

describe('whenSettled', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('waits for the page to load, then for the browser to have a moment to spare', async () => {
    // Anything but `complete` makes `whenSettled` wait for the load event.
    const readyState = vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive')
    const idle: Array<() => void> = []
    // Callbacks are kept, not run, so the test picks the idle moment.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
    let settled = false
    void whenSettled().then(() => (settled = true))
    await flushPromises()
    expect(idle).toHaveLength(0)

    readyState.mockReturnValue('complete')
    window.dispatchEvent(new Event('load'))
    await flushPromises()
    expect(idle).toHaveLength(1)
    expect(settled).toBe(false)
    idle[0]()
    await flushPromises()
    expect(settled).toBe(true)
    readyState.mockRestore()
  })
})
