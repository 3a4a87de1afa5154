import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepGivenAnswer, sendEarly, takeEarlyAnswer } from './earlyAnswers.ts'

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
