/*
 * Checks that an answer kept on `window` goes once to a request identical to its own, and that the
 * wait for the first paint ends on drawing, on failure or at its time limit. Both suites share
 * state with the code through `window`, so each deletes its own property after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { firstPaintDrawn, keepFirstPaint, keepGivenAnswer, sendEarly, takeEarlyAnswer } from './earlyAnswers.ts'

const request = {
  url: '/api/common/get_advert',
  method: 'POST',
  header: { Authorization: 'tok' },
  data: { type: 5 },
  timeout: 1000,
}

describe('early answers', () => {
  afterEach(() => {
    delete window.veloraEarlyAnswers
    vi.unstubAllGlobals()
  })

  it('gives the answer of an early request once, to the identical request only', async () => {
    const fetch = vi.fn(async () => new Response('{"code":1,"msg":"","data":[]}'))
    vi.stubGlobal('fetch', fetch)
    void sendEarly(request)
    expect(takeEarlyAnswer({ ...request, header: { Authorization: '' } })).toBeUndefined()
    expect(takeEarlyAnswer({ ...request, data: { type: 3 } })).toBeUndefined()
    // The key upper-cases the method, so `post` still matches the `POST` sent above. The two
    // misses before it differ in header or data; they removed nothing under this key, so the
    // answer is still there to take.
    const taken = takeEarlyAnswer({ ...request, method: 'post' })
    expect((await taken)?.data).toEqual({ code: 1, msg: '', data: [] })
    expect(takeEarlyAnswer(request)).toBeUndefined()
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('gives an answer the page came with, once, without asking the server', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    const body = { code: 1, msg: 'ok', data: [{ image: '/static/a.png' }] }
    void keepGivenAnswer(request, body)
    expect(takeEarlyAnswer({ ...request, data: { type: 3 } })).toBeUndefined()
    expect(await takeEarlyAnswer(request)).toEqual({ statusCode: 200, data: body, header: {} })
    expect(takeEarlyAnswer(request)).toBeUndefined()
    expect(fetch).not.toHaveBeenCalled()
  })

  it('has nothing to give when nothing was sent early', () => {
    expect(takeEarlyAnswer(request)).toBeUndefined()
  })
})

describe('the first paint of the inline start', () => {
  afterEach(() => {
    delete window.veloraFirstPaint
    vi.useRealTimers()
  })

  // Reports whether the promise settled within `ms` instead of awaiting it, since one that never
  // settles would hang the test.
  const settledAfter = async (promise: Promise<void>, ms: number) => {
    let settled = false
    void promise.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(ms)
    return settled
  }

  it('is waited for until drawn', async () => {
    vi.useFakeTimers()
    let draw = () => {}
    keepFirstPaint(new Promise<void>((resolve) => (draw = resolve)))
    const waited = firstPaintDrawn(1000)
    expect(await settledAfter(waited, 500)).toBe(false)
    draw()
    // Only 500 of the 1000 ms have passed, so it is the drawing that ends the wait, not the timer.
    expect(await settledAfter(waited, 0)).toBe(true)
  })

  it.each([
    ['not drawn within the time given', () => keepFirstPaint(new Promise(() => {})), 1000],
    ['given up', () => keepFirstPaint(Promise.reject(new Error('no answer'))), 0],
    ['none, when the start draws nothing', () => {}, 0],
  ])('is waited for no longer when %s', async (_, start, ms) => {
    vi.useFakeTimers()
    start()
    const waited = firstPaintDrawn(1000)
    // With 1000 the wait must still be open at 999 ms and end on the next one; rows with 0 skip
    // this check because they settle without the timer.
    if (ms) expect(await settledAfter(waited, ms - 1)).toBe(false)
    expect(await settledAfter(waited, 1)).toBe(true)
  })
})
