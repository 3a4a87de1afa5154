/*
 * Drives the login screen through its DOM against a fake backend and checks toasts, request
 * payloads, stored values and the page stack. Each test installs `backend` before `openLogin`,
 * because the screen requests its logo and name while it opens. `beforeEach` puts silent spies in
 * place of the toast and loading calls, and the shared `toast` spy is what `lastToast` reads. The
 * captcha is not solved here: tests emit the events of `VerifyCode` directly, so what is checked
 * is the screen's reaction to them.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import VerifyCode from '../../../components/verifyCode/verifyCode.vue'
import * as feedback from '../../../platform/feedback.ts'
import { oneTapLogin, OneTapCode } from '../../../platform/oneTap.ts'
import { getStorage } from '../../../platform/storage.ts'
import { fakeApi, type FakeRoutes } from '../../../test/fakeApi.ts'
import { mountPage } from '../../../test/mountPage.ts'
import Login from './login.vue'

const member = { id: 7, nickname: '新用户', mobile: '19912345678' }

function backend(routes: FakeRoutes = {}) {
  // The caller's routes are spread last, so an entry replaces the whole default answer for that
  // URL instead of merging with it. Overriding `mobile_login` with `{ code: 2, msg }` therefore
  // drops the default token too.
  const all: FakeRoutes = {
    '/api/common/get_general': { code: 1, data: { app_logo: '/static/logo.png', app_name: 'Velora' } },
    '/api/login/send_sms': { code: 1, msg: '发送成功' },
    '/api/login/mobile_login': { code: 1, data: { token: 'tok-123' } },
    '/api/member/get_user_info': { code: 1, data: member },
    ...routes,
  }
  return fakeApi(all, () => ({ code: 1 }))
}

let toast: ReturnType<typeof vi.spyOn>

async function openLogin(url = 'pages/tabbar/login') {
  const page = await mountPage(url, {
    'pages/tabbar/login': Login,
  })
  // Lets the requests started by mounting settle, so tests begin with a screen that has its
  // answers.
  await flushPromises()
  return page
}

/**
 * Reads `toast` at call time, which matters because `beforeEach` assigns a new spy. Gives
 * undefined when nothing was shown.
 */
const lastToast = () => toast.mock.calls.at(-1)?.[0]
/**
 * Collects the payloads sent to one URL, in call order; an empty array proves the request was not
 * made.
 */
const calls = (request: ReturnType<typeof backend>, url: string) =>
  request.mock.calls.filter(([options]) => options.url === url).map(([options]) => options.data)

/**
 * An empty `code` leaves the code field untouched, so one helper serves both the SMS tests and the
 * login tests.
 */
async function fill(wrapper: VueWrapper, phone: string, code = '') {
  await wrapper.find('.login__phone').setValue(phone)
  if (code) await wrapper.find('.login__code').setValue(code)
}

describe('login screen', () => {
  beforeEach(() => {
    toast = vi.spyOn(feedback, 'showToast').mockImplementation(() => {})
    vi.spyOn(feedback, 'showLoading').mockImplementation(() => {})
    vi.spyOn(feedback, 'hideLoading').mockImplementation(() => {})
  })
  afterEach(() => {
    // Puts real timers back even when the count-down test fails midway; otherwise later tests
    // would wait on a clock nobody advances.
    vi.useRealTimers()
    localStorage.clear()
    document.body.innerHTML = ''
  })

  it('shows the app identity and offers no one-tap login where the device has none', async () => {
    const prepare = vi.spyOn(oneTapLogin, 'prepare')
    const requestToken = vi.spyOn(oneTapLogin, 'requestToken')
    const request = backend({ '/api/common/get_general': { code: 1, data: { app_logo: '/logo-x.png', app_name: '魔盒' } } })
    const page = await openLogin()
    expect(calls(request, '/api/common/get_general')).toHaveLength(1)
    expect(page.wrapper.find('.login__logo').attributes('src')).toBe('/logo-x.png')
    expect(page.wrapper.find('.login__name').text()).toBe('魔盒')
    // `startOneTapLogin` returns at once while `available` is false, so neither plugin call may
    // happen.
    expect(prepare).not.toHaveBeenCalled()
    expect(requestToken).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('falls back to the SMS form with a toast when the device\'s one-tap login cannot prepare its page', async () => {
    // The cast makes `available` writable for the test. The object is shared by the whole module,
    // so the `finally` below must switch it off again or later tests would start the plugin too.
    const plugin = oneTapLogin as { available: boolean }
    plugin.available = true
    try {
      vi.spyOn(oneTapLogin, 'prepare').mockResolvedValue({ resultCode: '600002' })
      // Answers synchronously with a code that only closes the plugin page. The expected toast can
      // therefore come only from the failed `prepare`.
      const requestToken = vi.spyOn(oneTapLogin, 'requestToken').mockImplementation((options) =>
        options.onResult({ resultCode: OneTapCode.unavailable }),
      )
      backend()
      await openLogin()
      expect(requestToken).toHaveBeenCalledOnce()
      expect(toast).toHaveBeenCalledWith('一键登录超时，建议采用验证码登录！', 1000)
      expect(feedback.hideLoading).toHaveBeenCalled()
    } finally {
      plugin.available = false
    }
  })

  // The refused numbers cover second digits 0, 1 and 2, then lengths of 10, 12 and 0 digits. The
  // accepted ones have 11 digits and start with 13 or 19.
  it.each([
    { phone: '12912345678', opens: false },
    { phone: '10912345678', opens: false },
    { phone: '11912345678', opens: false },
    { phone: '1991234567', opens: false },
    { phone: '199123456789', opens: false },
    { phone: '', opens: false },
    { phone: '13012345678', opens: true },
    { phone: '19912345678', opens: true },
  ])('phone $phone opens the captcha: $opens', async ({ phone, opens }) => {
    backend()
    const page = await openLogin()
    await page.wrapper.find('.login__phone').setValue(phone)
    await page.wrapper.find('.login__tip').trigger('click')
    expect(page.wrapper.findComponent(VerifyCode).exists()).toBe(opens)
    if (!opens) expect(lastToast()).toBe('请输入有效的手机号！')
  })

  it('sends the code after the captcha, counts 60 s down and refuses a second send meanwhile', async () => {
    // The fake clock must be in place before the screen starts its count-down, or advancing time
    // would not move it.
    vi.useFakeTimers()
    const request = backend()
    const page = await openLogin()
    await fill(page.wrapper, '19912345678')
    await page.wrapper.find('.login__tip').trigger('click')
    // Stands in for a solved captcha; this event, not the tap on the tip, is what sends the SMS.
    page.wrapper.findComponent(VerifyCode).vm.$emit('success', true)
    await flushPromises()
    expect(page.wrapper.findComponent(VerifyCode).exists()).toBe(false)
    expect(feedback.showLoading).toHaveBeenCalledWith('正在获取验证码')
    expect(calls(request, '/api/login/send_sms')).toEqual([{ event: 'login', mobile: '19912345678' }])
    expect(lastToast()).toBe('验证码已发送')
    expect(page.wrapper.find('.login__tip').text()).toBe('60s后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.wrapper.find('.login__tip').text()).toBe('59s后重新获取')
    // A tap during the count-down must give the waiting toast and leave the captcha closed, so no
    // second SMS can be started from here.
    await page.wrapper.find('.login__tip').trigger('click')
    expect(lastToast()).toBe('倒计时结束后再发送')
    expect(page.wrapper.findComponent(VerifyCode).exists()).toBe(false)
    // One second has already passed, so 59 more complete the 60. The label then returns to its
    // first text and the next tap opens the captcha again.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(page.wrapper.find('.login__tip').text()).toBe('发送验证码')
    await page.wrapper.find('.login__tip').trigger('click')
    expect(page.wrapper.findComponent(VerifyCode).exists()).toBe(true)
  })

  it('leaves the count-down idle when sending is refused', async () => {
    backend({ '/api/login/send_sms': { code: 2, msg: '发送太频繁' } })
    const page = await openLogin()
    await fill(page.wrapper, '19912345678')
    await page.wrapper.find('.login__tip').trigger('click')
    page.wrapper.findComponent(VerifyCode).vm.$emit('success', true)
    await flushPromises()
    // A count-down started despite the refusal would show the seconds here and lock the user out
    // of an immediate retry.
    expect(page.wrapper.find('.login__tip').text()).toBe('发送验证码')
    expect(feedback.hideLoading).toHaveBeenCalled()
  })

  it('only hides the captcha when it asks to close', async () => {
    const request = backend()
    const page = await openLogin()
    await fill(page.wrapper, '19912345678')
    await page.wrapper.find('.login__tip').trigger('click')
    page.wrapper.findComponent(VerifyCode).vm.$emit('close')
    await flushPromises()
    expect(page.wrapper.findComponent(VerifyCode).exists()).toBe(false)
    // Closing takes the captcha away just as success does, so the empty request list is what tells
    // the two events apart.
    expect(calls(request, '/api/login/send_sms')).toEqual([])
  })

  // The first row lacks everything and still expects the phone message, so the phone is checked
  // first. The last row shows that a complete form is not enough without the agreement.
  it.each([
    { phone: '', code: '', agree: false, message: '请输入手机号！' },
    { phone: '', code: '123456', agree: true, message: '请输入手机号！' },
    { phone: '19912345678', code: '', agree: true, message: '请输入验证码！' },
    { phone: '19912345678', code: '123456', agree: false, message: '请阅读并同意相关协议！' },
  ])('refuses to log in with phone "$phone", code "$code", agreed $agree', async ({ phone, code, agree, message }) => {
    const request = backend()
    const page = await openLogin()
    await fill(page.wrapper, phone, code)
    if (agree) await page.wrapper.find('.login__agreement').trigger('click')
    await page.wrapper.find('.login__submit').trigger('click')
    await flushPromises()
    expect(lastToast()).toBe(message)
    expect(calls(request, '/api/login/mobile_login')).toEqual([])
  })

  it('toggles the agreement from the line but opens the texts from their titles', async () => {
    backend()
    const page = await openLogin()
    // A function, because the classes have to be read again after every click.
    const check = () => page.wrapper.find('.login__check').classes()
    expect(check()).toContain('van-icon-circle')
    await page.wrapper.find('.login__agreement').trigger('click')
    expect(check()).toContain('van-icon-checked')
    const [userAgreement, privacy] = page.wrapper.findAll('.login__doc')
    expect([userAgreement.text(), privacy.text()]).toEqual(['《用户协议》', '《隐私协议》'])
    // Each title opens the same kind of page with a different `type`. Going back in between
    // returns to the login screen before the next title is tapped.
    await userAgreement.trigger('click')
    expect(page.navigator.top()?.query).toEqual({ type: 'user_agreement' })
    page.navigator.navigateBack()
    await privacy.trigger('click')
    expect(page.navigator.top()?.query).toEqual({ type: 'privacy_policy' })
    page.navigator.navigateBack()
    expect(check()).toContain('van-icon-checked')
  })

  it('logs in, stores "token" and "user" and restarts the stack at the home tab', async () => {
    const request = backend()
    const page = await openLogin()
    // Builds a stack of two pages first. Ending with the home tab alone then proves that the stack
    // was restarted, since merely going back would leave the `my` tab.
    page.navigator.reLaunch('/pages/tabbar/my')
    page.navigator.navigateTo('/pages/tabbar/login')
    await flushPromises()
    await fill(page.wrapper, '19912345678', '123456')
    await page.wrapper.find('.login__agreement').trigger('click')
    await page.wrapper.find('.login__submit').trigger('click')
    await flushPromises()
    // The SMS code travels as `captcha`, and `share_ma` is sent as empty text when there is no
    // share code.
    expect(calls(request, '/api/login/mobile_login')).toEqual([{ captcha: '123456', mobile: '19912345678', share_ma: '' }])
    // The login answer carries only the token; the member stored as `user` comes from this
    // follow-up request.
    expect(calls(request, '/api/member/get_user_info')).toHaveLength(1)
    expect(getStorage('token')).toBe('tok-123')
    expect(getStorage('user')).toEqual(member)
    expect(lastToast()).toBe('登录成功')
    expect(page.stack()).toEqual(['pages/tabbar/home'])
  })

  it('restarts at the decoded redirect target', async () => {
    backend()
    // Encoding keeps the target's own `?id=3` inside the `redirect` value. The screen has to
    // decode it, after which `id` arrives as the text '3'.
    const target = encodeURIComponent('/pages/home/boxDetails/boxDetails?id=3')
    const page = await openLogin(`pages/tabbar/login?redirect=${target}`)
    await fill(page.wrapper, '19912345678', '123456')
    await page.wrapper.find('.login__agreement').trigger('click')
    await page.wrapper.find('.login__submit').trigger('click')
    await flushPromises()
    expect(page.stack()).toEqual(['pages/home/boxDetails/boxDetails'])
    expect(page.navigator.top()?.query).toEqual({ id: '3' })
  })

  it('shows the backend message when the login is refused and stays', async () => {
    backend({ '/api/login/mobile_login': { code: 2, msg: '验证码错误' } })
    const page = await openLogin()
    // The code is filled in and the agreement ticked below, so the form's own checks pass and the
    // refusal comes from the backend.
    await fill(page.wrapper, '19912345678', '000000')
    await page.wrapper.find('.login__agreement').trigger('click')
    await page.wrapper.find('.login__submit').trigger('click')
    await flushPromises()
    expect(lastToast()).toBe('验证码错误')
    expect(getStorage('token')).toBeUndefined()
    expect(page.stack()).toEqual(['pages/tabbar/login'])
    expect(feedback.hideLoading).toHaveBeenCalled()
  })

  it('shows "登录失败" when the refusal has no message', async () => {
    // An empty `msg` must lead to the fallback text, not to a blank toast.
    backend({ '/api/login/mobile_login': { code: 2, msg: '' } })
    const page = await openLogin()
    await fill(page.wrapper, '19912345678', '000000')
    await page.wrapper.find('.login__agreement').trigger('click')
    await page.wrapper.find('.login__submit').trigger('click')
    await flushPromises()
    expect(lastToast()).toBe('登录失败')
  })
})
