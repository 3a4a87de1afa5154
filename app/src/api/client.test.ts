import { flushPromises as flushMicrotasks } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../test/mountPage.ts'
import { getStorage, setStorage } from '../platform/storage.ts'
import { ApiClient, installDefaultInterceptors, type Transport } from './client.ts'
import type { HttpResponse } from '../platform/http.ts'

type Sent = Parameters<Transport['send']>[0]

const { showToast } = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('../platform/feedback.ts', async (original) => ({
  ...(await original<typeof import('../platform/feedback.ts')>()),
  showToast,
}))

function clientAnswering(answer: (request: Sent) => Promise<HttpResponse> | HttpResponse) {
  const sent: Sent[] = []
  const client = new ApiClient({
    send: async (request) => {
      sent.push(request)
      return answer(request)
    },
  })
  client.setConfig((config) => ({ ...config, baseUrl: 'https://shop.example.com' }))
  installDefaultInterceptors(client)
  return { client, sent }
}

/** The dialog's kit parts arrive by a dynamic import the first time. */
async function flushPromises() {
  await vi.dynamicImportSettled()
  await flushMicrotasks()
}

const answered = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, header: {} })
const toastTexts = () => showToast.mock.calls.map(([text, duration]) => `${text} ${duration}`)
const dialogs = () => [...document.querySelectorAll('.van-dialog')]
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((node) => node.textContent?.includes(text))

describe('ApiClient', () => {
  let page: MountedPage
  beforeEach(async () => {
    localStorage.clear()
    showToast.mockReset()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    page = await mountPage('pages/tabbar/home', {})
  })
  afterEach(async () => {
    vi.runAllTimers()
    vi.useRealTimers()
    page.wrapper.unmount()
  })

  it.each([
    { name: 'code 1 resolves silently', body: { code: 1, msg: 'ok', data: { a: 1 } }, toast: null },
    { name: 'code 8 resolves silently', body: { code: 8, msg: '支付成功', data: {} }, toast: null },
    { name: 'code 0 resolves silently', body: { code: 0, msg: '没有了', data: null }, toast: null },
    { name: 'code 3 toasts its msg', body: { code: 3, msg: '库存不足', data: null }, toast: '库存不足' },
    { name: 'code 2 without msg shows the server error', body: { code: 2, msg: '', data: null }, toast: '服务器错误' },
    { name: 'code 404 shows its table text', body: { code: 404, msg: 'missing', data: null }, toast: '请求出错(404)' },
    { name: 'code 500 shows its table text', body: { code: 500, msg: 'boom', data: null }, toast: '服务器错误(500)' },
    { name: 'code 200 still toasts its msg', body: { code: 200, msg: '加入成功', data: null }, toast: '加入成功' },
    { name: 'a body without code shows the server error', body: '<html>bad gateway</html>', toast: '服务器错误' },
    { name: 'an object without code shows the server error', body: { msg: 'odd' }, toast: '服务器错误' },
  ])('$name and resolves with the body', async ({ body, toast }) => {
    const { client } = clientAnswering(() => answered(body, 502))
    await expect(client.request({ url: '/api/common/get_general' })).resolves.toEqual(body)
    await flushPromises()
    expect(toastTexts()).toEqual(toast ? [`${toast} 1500`] : [])
    expect(dialogs()).toHaveLength(0)
  })

  it('sends POST by default and keeps GET, at the base address, with the token set last', async () => {
    setStorage('token', 'tok-1')
    const { client, sent } = clientAnswering(() => answered({ code: 1, msg: '', data: null }))
    await client.request({ url: '/api/common/get_general', data: { a: 1 }, header: { Authorization: 'forged', 'X-Extra': '1' } })
    await client.request({ url: '/api/Rank/list', data: { type: 'weekly' }, method: 'GET' })
    expect(sent.map((request) => request.method)).toEqual(['POST', 'GET'])
    expect(sent[0]).toMatchObject({
      url: 'https://shop.example.com/api/common/get_general',
      data: { a: 1 },
      header: { Authorization: 'tok-1', 'X-Extra': '1' },
      timeout: 60000,
    })
    expect(sent[1]).toMatchObject({ url: 'https://shop.example.com/api/Rank/list', data: { type: 'weekly' } })
  })

  it('sends an empty Authorization without a login', async () => {
    const { client, sent } = clientAnswering(() => answered({ code: 1, msg: '', data: null }))
    await client.request({ url: '/api/common/get_general' })
    expect(sent[0].header.Authorization).toBe('')
  })

  it('takes the answer the page sent early for the identical first request, then asks itself', async () => {
    setStorage('token', 'tok-1')
    const early = { code: 1, msg: '', data: [{ image: '/static/image/a.png' }] }
    window.veloraEarlyAnswers = new Map([
      [
        JSON.stringify(['POST', 'https://shop.example.com/api/common/get_advert', { Authorization: 'tok-1' }, { type: 5 }]),
        Promise.resolve(answered(early)),
      ],
    ])
    const { client, sent } = clientAnswering(() => answered({ code: 1, msg: '', data: [] }))
    const ask = () => client.request({ url: '/api/common/get_advert', data: { type: 5 } })
    await expect(ask()).resolves.toEqual(early)
    expect(sent).toEqual([])
    await expect(ask()).resolves.toEqual({ code: 1, msg: '', data: [] })
    expect(sent).toHaveLength(1)
    delete window.veloraEarlyAnswers
  })

  it('rejects a transport failure and shows nothing', async () => {
    const failure = new Error('network down')
    const { client } = clientAnswering(() => Promise.reject(failure))
    await expect(client.request({ url: '/api/common/get_general' })).rejects.toBe(failure)
    await flushPromises()
    expect(toastTexts()).toEqual([])
    expect(dialogs()).toHaveLength(0)
  })

  it('runs the interceptors in order, waiting for each', async () => {
    const { client, sent } = clientAnswering(() => answered({ code: 1, msg: '', data: 1 }))
    client.interceptor(async (options) => ({ ...options, data: { ...(options.data as object), signed: true } }))
    client.interceptor(undefined, (body) => ({ ...(body as object), seen: true }))
    await expect(client.request({ url: '/api/x', data: { a: 1 } })).resolves.toEqual({ code: 1, msg: '', data: 1, seen: true })
    expect(sent[0].data).toEqual({ a: 1, signed: true })
  })

  describe('on 401', () => {
    const unauthorized = { code: 401, msg: '请先登录', data: null }
    beforeEach(() => {
      setStorage('token', 'old')
      setStorage('user', { id: 5, nickname: 'a' })
    })

    it('clears the login, shows the dialog and resolves; "暂不登录" stays', async () => {
      const { client } = clientAnswering(() => answered(unauthorized))
      await expect(client.request({ url: '/api/member/get_user_info' })).resolves.toEqual(unauthorized)
      await flushPromises()
      expect(getStorage('token')).toBeUndefined()
      expect(getStorage('user')).toBeUndefined()
      expect(toastTexts()).toEqual([])
      expect(dialogs()).toHaveLength(1)
      expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示')
      expect(document.querySelector('.van-dialog__message')?.textContent).toBe('为了您更好的体验，请前往登录~')
      // The shop green, darkened until it reads on the white dialog.
      expect(button('前往登录')?.style.color).toMatch(/#318531|rgb\(49, 133, 49\)/i)
      button('暂不登录')!.click()
      await flushPromises()
      vi.advanceTimersByTime(500)
      expect(dialogs()).toHaveLength(0)
      expect(page.stack()).toEqual(['pages/tabbar/home'])
    })

    it('"前往登录" opens the login screen on top', async () => {
      const { client } = clientAnswering(() => answered(unauthorized))
      page.navigator.navigateTo('/pages/home/boxDetails/boxDetails?id=1')
      await client.request({ url: '/api/member/get_user_info' })
      await flushPromises()
      button('前往登录')!.click()
      await flushPromises()
      expect(page.stack()).toEqual(['pages/tabbar/home', 'pages/home/boxDetails/boxDetails', 'pages/tabbar/login'])
    })

    it('shows the dialog again for each of several answers that arrive together', async () => {
      const { client } = clientAnswering(() => answered(unauthorized))
      await Promise.all([1, 2, 3].map(() => client.request({ url: '/api/member/get_user_info' })))
      const shown: number[] = []
      for (let i = 0; i < 3; i++) {
        await flushPromises()
        shown.push(dialogs().length)
        button('暂不登录')!.click()
        await flushPromises()
        vi.advanceTimersByTime(500)
      }
      await flushPromises()
      expect(shown).toEqual([1, 1, 1])
      expect(page.stack()).toEqual(['pages/tabbar/home'])
    })
  })
})
