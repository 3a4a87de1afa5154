/*
 * Checks how four platform services behave in a browser: clipboard, network status,
 * customer-service chat and one-tap login. The clipboard tests swap the whole navigator and catch
 * the notice in a mocked showToast, while the network test fires real window events. The last
 * group pins down how the two unavailable services say so: the chat rejects, the login reports a
 * result code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getClipboardData, setClipboardData } from './clipboard.ts'
import { offNetworkStatusChange, onNetworkStatusChange } from './network.ts'
import { openCustomerServiceChat } from './customerService.ts'
import { oneTapLogin, OneTapCode } from './oneTap.ts'

/**
 * vi.mock is lifted above the imports, so the function its factory returns has to be created in
 * vi.hoisted to exist by then.
 */
const { showToast } = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('./feedback.ts', () => ({ showToast }))

describe('clipboard', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    showToast.mockReset()
  })

  it('reads the text, and an empty text when the read is refused', async () => {
    vi.stubGlobal('navigator', { clipboard: { readText: async () => '€abc|xyz|' } })
    await expect(getClipboardData()).resolves.toBe('€abc|xyz|')
    vi.stubGlobal('navigator', { clipboard: { readText: () => Promise.reject(new Error('denied')) } })
    await expect(getClipboardData()).resolves.toBe('')
    // No clipboard API at all must also end in an empty text rather than a TypeError.
    vi.stubGlobal('navigator', {})
    await expect(getClipboardData()).resolves.toBe('')
  })

  it('writes the text with the platform notice unless silent', async () => {
    const written: string[] = []
    vi.stubGlobal('navigator', { clipboard: { writeText: async (text: string) => void written.push(text) } })
    await setClipboardData('SF123')
    // An empty text is still written; silent drops just the notice, hence two writes and one
    // toast.
    await setClipboardData('', { silent: true })
    expect(written).toEqual(['SF123', ''])
    expect(showToast.mock.calls).toEqual([['内容已复制']])
  })
})

describe('network status', () => {
  it('reports going off and on line until the listener is removed', () => {
    const seen: boolean[] = []
    const listener = ({ isConnected }: { isConnected: boolean }) => seen.push(isConnected)
    onNetworkStatusChange(listener)
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    // Removal needs the same function reference that was registered, so the listener is kept in a
    // constant.
    offNetworkStatusChange(listener)
    window.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([false, true])
  })
})

describe('what a browser cannot do', () => {
  it('rejects the customer-service chat', async () => {
    await expect(openCustomerServiceChat({ url: 'https://work.weixin.qq.com/kfid/x', corpId: 'ww1' })).rejects.toThrow()
  })

  it('reports one-tap login unavailable', async () => {
    expect(oneTapLogin.available).toBe(false)
    const prepared = await oneTapLogin.prepare(5000)
    expect(prepared.resultCode).not.toBe(OneTapCode.success)
    const results: string[] = []
    oneTapLogin.requestToken({ timeout: 5000, layout: {}, onResult: (r) => results.push(r.resultCode), onAction() {} })
    // Gives a result delivered in a microtask time to arrive; exactly one must come.
    await Promise.resolve()
    expect(results).toHaveLength(1)
    expect(results[0]).not.toBe(OneTapCode.success)
  })
})
