import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_ANSWERS_ID } from '@velora/contract/pageAnswers'
import { takeEarlyAnswer } from '../platform/earlyAnswers.ts'

const banners = { code: 1, msg: 'ok', data: [{ image: '/static/demo/advert/banner.png' }] }

/** Runs the page's start script on a page at `hash`, with `answers` written into it by the server. */
async function start(hash: string, answers?: unknown) {
  window.location.hash = hash
  const given = answers === undefined ? '' : JSON.stringify(answers)
  document.head.innerHTML = `<script type="application/json" id="${PAGE_ANSWERS_ID}">${given}</script>`
  document.body.innerHTML = '<div id="splash"><img alt="" /></div><div id="app"></div>'
  vi.resetModules()
  await import('./earlyStart.ts')
}

const asked = (type: number) => ({
  url: '/api/common/get_advert',
  method: 'POST',
  header: { Authorization: '' },
  data: { type },
})

describe('the start script of the page', () => {
  let fetch: ReturnType<typeof vi.fn>
  beforeEach(() => {
    fetch = vi.fn(async () => new Response(JSON.stringify(banners)))
    vi.stubGlobal('fetch', fetch)
  })
  afterEach(() => {
    delete window.veloraEarlyAnswers
    window.location.hash = ''
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('opens the home tab with the banners the page came with, asking nothing', async () => {
    await start('', [{ url: '/api/common/get_advert', data: { type: 5 }, answer: banners }])
    await vi.waitFor(() => expect(document.querySelector('#splash .first-paint--home-banner')).not.toBeNull())
    expect(fetch).not.toHaveBeenCalled()
    const preload = document.head.querySelector('link[rel="preload"][as="image"]')
    expect(preload?.getAttribute('imagesrcset')).toContain('/static/demo/advert/banner.w768.webp 768w')
    expect(preload?.getAttribute('fetchpriority')).toBe('high')
    expect((await takeEarlyAnswer(asked(5)))?.data).toEqual(banners)
  })

  it('asks at once for what the page did not bring', async () => {
    await start('#/pages/tabbar/mall', [{ url: '/api/common/get_advert', data: { type: 5 }, answer: banners }])
    await vi.waitFor(() => expect(document.querySelector('#splash .first-paint--mall-banner')).not.toBeNull())
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(JSON.parse(String((fetch.mock.calls[0] as [string, RequestInit])[1].body))).toEqual({ type: 3 })
    expect((await takeEarlyAnswer(asked(3)))?.data).toEqual(banners)
  })

  it('asks for everything where the page came from files, without answers', async () => {
    await start('')
    await vi.waitFor(() => expect(document.querySelector('#splash .first-paint')).not.toBeNull())
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
