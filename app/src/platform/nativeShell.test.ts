/*
 * Checks that the platform functions call the Capacitor plugins when the shell reports a native
 * platform, and the browser's own facilities when it reports the web. One fake object, `shell`,
 * stands behind the mocked plugin modules and carries the current platform, the registered
 * listeners and the spies. A test sets `shell.platform`, calls a platform function and then looks
 * at the spies, or plays a plugin event through `shell.emit`. The permission platform and the
 * payment bridge outlive a test, so they are put back after each one.
 */
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '../test/mountPage.ts'
import { getClipboardData, setClipboardData } from './clipboard.ts'
import { handleBackButton, installNativeShell, nativePermissions } from './nativeShell.ts'
import { getNetworkStatus, offNetworkStatusChange, onNetworkStatusChange } from './network.ts'
import { PaymentError } from './paymentTypes.ts'
import { permissionPlatform, setPermissionPlatform, webPermissions } from './permissions.ts'
import { saveImageToPhotosAlbum } from './pictures.ts'
import { installNativePayment, payThroughProvider } from './providerPayment.ts'
import { shareContent } from './share.ts'
import { system } from './system.ts'

// Capacitor's runtime and plugins, mocked at their published interfaces.
const shell = vi.hoisted(() => {
  // Keys carry a plugin prefix such as `app:backButton`, so equal event names of two plugins stay
  // apart. A second registration under one key replaces the first.
  const listeners = new Map<string, (event: never) => void>()
  const listen = (name: string, listener: (event: never) => void) => {
    listeners.set(name, listener)
    return Promise.resolve({ remove: async () => void listeners.delete(name) })
  }
  return {
    platform: 'web',
    listeners,
    // Runs the listener synchronously, so a test can assert on the next line. An event that has no
    // listener is dropped.
    emit: (name: string, event: unknown) => listeners.get(name)?.(event as never),
    velora: {
      pay: vi.fn(),
      setNavigationBarColor: vi.fn(async () => undefined),
      checkPermissions: vi.fn(async () => ({ granted: { 'android.permission.CAMERA': true } })),
      requestPermission: vi.fn(),
      openAppSettings: vi.fn(async () => undefined),
      savePicture: vi.fn(async () => undefined),
      addListener: vi.fn((name: string, listener: (event: never) => void) => listen(`velora:${name}`, listener)),
    },
    clipboard: { write: vi.fn(async () => undefined), read: vi.fn(async () => ({ value: 'SF123', type: 'text/plain' })) },
    share: { share: vi.fn(async () => ({})) },
    network: { addListener: vi.fn((name: string, listener: (event: never) => void) => listen(`network:${name}`, listener)) },
    app: {
      exitApp: vi.fn(async () => undefined),
      addListener: vi.fn((name: string, listener: (event: never) => void) => listen(`app:${name}`, listener)),
    },
  }
})

// Vitest lifts `vi.mock` above the imports, which is why `shell` comes from `vi.hoisted`. Both
// functions read `shell.platform` when called, so a test can change the platform after the modules
// have loaded.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => shell.platform !== 'web', getPlatform: () => shell.platform },
  // Any other plugin name gets an empty object, so calling a method on it would throw.
  registerPlugin: (name: string) => (name === 'VeloraNative' ? shell.velora : {}),
}))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: shell.clipboard }))
vi.mock('@capacitor/share', () => ({ Share: shell.share }))
vi.mock('@capacitor/network', () => ({ Network: shell.network }))
vi.mock('@capacitor/app', () => ({ App: shell.app }))
vi.mock('./feedback.ts', () => ({ showToast: vi.fn() }))

const screen = (name: string) => defineComponent({ render: () => h('div', name) })

// Clears the recorded calls but keeps the default implementations. `shell.listeners` is not
// emptied: a listener stays until it is removed or replaced under the same key.
beforeEach(() => vi.clearAllMocks())

// These are settings that would otherwise leak into the next test, whose starting point is the web
// platform with no payment bridge.
afterEach(() => {
  shell.platform = 'web'
  vi.unstubAllGlobals()
  setPermissionPlatform(webPermissions)
  installNativePayment(null)
})

describe('choosing the native implementation inside the shell', () => {
  beforeEach(() => {
    shell.platform = 'android'
  })

  it('reads and writes the clipboard through the plugin', async () => {
    // The browser clipboard is present too, so the test proves a choice between the two and not a
    // fallback. `SF123` can only come from the plugin's fake `read`.
    vi.stubGlobal('navigator', { clipboard: { readText: vi.fn(), writeText: vi.fn() } })
    await expect(getClipboardData()).resolves.toBe('SF123')
    await setClipboardData('X1', { silent: true })
    expect(shell.clipboard.write).toHaveBeenCalledWith({ string: 'X1' })
    expect(navigator.clipboard.writeText).not.toHaveBeenCalled()
  })

  it('shares through the system sheet, and a dismissed sheet is no failure', async () => {
    await shareContent({ title: 'Velora', url: 'https://velora.example/i/7' })
    expect(shell.share.share).toHaveBeenCalledWith({ title: 'Velora', url: 'https://velora.example/i/7' })
    // The rejection applies to one call only. `shareContent` has to swallow it and resolve, so
    // that closing the sheet does not look like an error to the caller.
    shell.share.share.mockRejectedValueOnce(new Error('Share canceled'))
    await expect(shareContent({ text: 'x' })).resolves.toBeUndefined()
  })

  it('saves a picture into the album as base64', async () => {
    await saveImageToPhotosAlbum(new Blob([new Uint8Array([1, 2, 3])]), 'kefu.png')
    // The bytes 1, 2, 3 form the six-bit groups 0, 16, 8, 3, which base64 writes as `AQID`. The
    // plugin gets the bare data without a `data:` prefix.
    expect(shell.velora.savePicture).toHaveBeenCalledWith({ data: 'AQID', fileName: 'kefu.png' })
  })

  it('follows the system network report and paints the navigation bar', () => {
    const seen: boolean[] = []
    const listener = ({ isConnected }: { isConnected: boolean }) => seen.push(isConnected)
    onNetworkStatusChange(listener)
    // The fake stores a listener during the `addListener` call itself, so nothing has to be
    // awaited between subscribing and emitting.
    shell.emit('network:networkStatusChange', { connected: false, connectionType: 'none' })
    expect(getNetworkStatus().isConnected).toBe(false)
    shell.emit('network:networkStatusChange', { connected: true, connectionType: 'wifi' })
    offNetworkStatusChange(listener)
    expect(seen).toEqual([false, true])
    expect(system.info().platform).toBe('android')
    system.setNavigationBarColor('#000000')
    expect(shell.velora.setNavigationBarColor).toHaveBeenCalledWith({ color: '#000000' })
  })

  // The first column is what the SDK reports, the second the reason of the expected
  // `PaymentError`; null means that the payment resolves.
  it.each([
    ['success', null],
    ['cancel', 'cancelled'],
    ['fail', 'failed'],
  ] as const)('hands app-payment parameters to the SDK; a %s report settles the payment', async (result, reason) => {
    // Installing the shell puts `nativePayBridge` behind `payThroughProvider`, and through it the
    // payment reaches `shell.velora.pay`.
    installNativeShell((await mountPage('pages/tabbar/home', {})).navigator)
    const params = { appid: 'wx1', prepayid: 'p1', sign: 's' }
    // Stands in for the checkout address: the answer carries the SDK parameters under
    // `data.params`, and they must arrive at the plugin unchanged.
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ code: 1, data: { params } })))
    vi.stubGlobal('fetch', fetchMock)
    shell.velora.pay.mockResolvedValueOnce({ result })
    const paying = payThroughProvider('wxpay', new URL('http://127.0.0.1/api/pay/checkout/x?trade_no=T1&sign=z'), 990)
    if (reason) await expect(paying).rejects.toEqual(new PaymentError(reason))
    else await expect(paying).resolves.toBeUndefined()
    expect(shell.velora.pay).toHaveBeenCalledWith({ provider: 'wxpay', params })
  })

  it('counts a payment SDK that cannot start as a failed payment', async () => {
    installNativeShell((await mountPage('pages/tabbar/home', {})).navigator)
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ code: 1, data: { params: {} } }))))
    // Here the plugin call itself rejects instead of reporting a result. The bridge turns that
    // into `fail`, so the caller sees the same `failed` reason as for a reported failure.
    shell.velora.pay.mockRejectedValueOnce(new Error('not implemented'))
    const paying = payThroughProvider('alipay', new URL('http://127.0.0.1/api/pay/checkout/x?trade_no=T2&sign=z'), 990)
    await expect(paying).rejects.toEqual(new PaymentError('failed'))
  })

  it('asks for a permission with the panel only while the system prompt is up', async () => {
    const platform = nativePermissions()
    // `nativePermissions` starts its check without waiting for it. The flush lets the answer
    // arrive; before that even the camera would count as not granted.
    await flushPromises()
    expect(platform.os).toBe('android')
    expect(platform.isGranted('android.permission.CAMERA')).toBe(true)
    // The fake check answers for the camera alone, and a permission without an answer counts as
    // not granted.
    expect(platform.isGranted('android.permission.RECORD_AUDIO')).toBe(false)
    const listener = platform.createPromptListener()
    listener.onPrompt({
      show: () => platform.drawPanel({
        name: 'per-modal',
        background: '#444',
        box: { top: 48, left: '5%', width: '90%', height: 100, radius: 5, colour: '#ffffff' },
        title: { text: '录音权限申请说明:', top: 53, left: '8%', height: 30, colour: '#000000' },
        reason: { text: '为支持语音录制功能', top: 83, left: '8%', width: '84%', height: 60, size: 14, colour: '#656563' },
      }),
      complete: () => platform.removePanel(),
    })
    // Plays the whole system prompt inside the request: the panel must be in the page between
    // `show` and `complete`, and the answer comes only after that.
    shell.velora.requestPermission.mockImplementationOnce(async () => {
      shell.emit('velora:permissionPrompt', { state: 'show' })
      expect(document.getElementById('velora-permission-panel')?.textContent).toContain('录音权限申请说明:')
      shell.emit('velora:permissionPrompt', { state: 'complete' })
      return { answer: 'granted' }
    })
    await expect(platform.request('android.permission.RECORD_AUDIO')).resolves.toBe('granted')
    expect(document.getElementById('velora-permission-panel')).toBeNull()
    // The granted answer was remembered by `request`; no second check is made.
    expect(platform.isGranted('android.permission.RECORD_AUDIO')).toBe(true)
    listener.stop()
    // `stop` removes the plugin listener through a promise, so the removal shows only after a
    // flush.
    await flushPromises()
    expect(shell.listeners.has('velora:permissionPrompt')).toBe(false)
    platform.openAppSettings()
    expect(shell.velora.openAppSettings).toHaveBeenCalled()
  })

  it('installs the shell permissions behind the permission interface', async () => {
    installNativeShell((await mountPage('pages/tabbar/home', {})).navigator)
    expect(permissionPlatform()).not.toBe(webPermissions)
    expect(permissionPlatform().os).toBe('android')
  })
})

describe('staying on the web implementation in a browser', () => {
  it('uses the browser facilities and never calls a plugin', async () => {
    const writeText = vi.fn(async () => undefined)
    const share = vi.fn(async () => undefined)
    // Replaces the whole `navigator`, which gives the test full control over what the browser
    // offers: here a clipboard and a share sheet.
    vi.stubGlobal('navigator', { clipboard: { readText: async () => 'web', writeText }, share, onLine: true })
    await expect(getClipboardData()).resolves.toBe('web')
    await setClipboardData('W', { silent: true })
    await shareContent({ url: 'https://velora.example' })
    system.setNavigationBarColor('#000000')
    expect(writeText).toHaveBeenCalledWith('W')
    expect(share).toHaveBeenCalledWith({ url: 'https://velora.example' })
    expect(system.info().platform).toBe('web')
    expect(shell.clipboard.read).not.toHaveBeenCalled()
    expect(shell.share.share).not.toHaveBeenCalled()
    expect(shell.velora.setNavigationBarColor).not.toHaveBeenCalled()
    expect(permissionPlatform()).toBe(webPermissions)
  })

  it('puts the link on the clipboard where the browser has no share sheet', async () => {
    const writeText = vi.fn(async () => undefined)
    // With no `share` function on `navigator`, the content goes to the clipboard. The address is
    // what gets copied, not the text.
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    await shareContent({ text: '来开盒', url: 'https://velora.example/i/7' })
    expect(writeText).toHaveBeenCalledWith('https://velora.example/i/7')
  })
})

describe("Android's back button", () => {
  beforeEach(() => {
    shell.platform = 'android'
  })

  it('goes back through the page stack and leaves the app from a tab', async () => {
    const page = await mountPage('pages/tabbar/home', {
      'pages/tabbar/home': screen('home'),
      'pages/tabbar/mall': screen('mall'),
      'pages/home/boxDetails/boxDetails': screen('box'),
      'pages/home/openedBox/openedBox': screen('opened'),
    })
    installNativeShell(page.navigator)
    // The handler ignores `canGoBack` and decides from the navigator's own stack.
    const back = () => shell.emit('app:backButton', { canGoBack: true })
    page.navigator.switchTab('/pages/tabbar/mall')
    page.navigator.navigateTo('/pages/home/boxDetails/boxDetails?id=3')
    page.navigator.navigateTo('/pages/home/openedBox/openedBox')
    await flushPromises()
    // The stack is now mall, box, opened. Two presses close one page each; the third finds the tab
    // page on top, so it leaves the app and the stack stays as it was.
    back()
    expect(page.stack()).toEqual(['pages/tabbar/mall', 'pages/home/boxDetails/boxDetails'])
    back()
    expect(page.stack()).toEqual(['pages/tabbar/mall'])
    expect(shell.app.exitApp).not.toHaveBeenCalled()
    back()
    expect(shell.app.exitApp).toHaveBeenCalledTimes(1)
    expect(page.stack()).toEqual(['pages/tabbar/mall'])
  })

  it('leaves the app from a lone page opened by a link', async () => {
    const page = await mountPage('pages/home/boxDetails/boxDetails?id=3', {})
    // Calls the handler directly, without the plugin event. This page is no tab page, so it is the
    // stack length of 1 that makes the app exit.
    handleBackButton(page.navigator)
    expect(shell.app.exitApp).toHaveBeenCalledTimes(1)
    expect(page.stack()).toEqual(['pages/home/boxDetails/boxDetails'])
  })
})
