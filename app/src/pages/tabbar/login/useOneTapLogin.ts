/*
 * Asks the device plugin for a login token and trades it at the backend for the data that the
 * caller's `logIn` receives. `prepare` and `requestToken` are started one after the other without
 * waiting, so their answers may come in either order. Plugin results arrive through callbacks, and
 * nothing is returned to the caller.
 */
import { api } from '../../../api/client.ts'
import { buildSettings } from '../../../api/settings.ts'
import { hideLoading, showToast } from '../../../platform/feedback.ts'
import { switchTab } from '../../../platform/navigation.ts'
import { OneTapCode, oneTapLogin } from '../../../platform/oneTap.ts'
import { system } from '../../../platform/system.ts'

const PLUGIN_TIMEOUT = 5000

/** The layout of the plugin's own authorization page. */
function authorizationLayout(): Record<string, unknown> {
  // One layout unit, a twentieth of the window height less 80, rounded down. A height of 800 gives
  // 36, which puts the logo at 31, the slogan at 180, the phone number at 236, the login button at
  // 324 and the change button at 432.
  const u = Math.floor((system.info().windowHeight - 80) / 20)
  const agreementPage = (type: string) => `${buildSettings.agreementWebUrl}?type=${type}`
  return {
    statusBarStyle: '1',
    navText: '一键登录',
    navTextColor: '#FFFFFF',
    navColor: '#FFFFFF',
    navBottomColor: '#FFFFFF',
    navReturnImage: { path: 'static/nav_back.png', width: '24', height: '24' },
    backgroundColor: '#FFFFFF',
    logo: { path: 'static/logo.png', top: String(u - 5) },
    slogan: { text: 'Velora', top: String(5 * u) },
    phoneNumber: { top: String(6 * u + 20) },
    loginButton: { top: String(9 * u), textColor: '#ffffff', backgroundColor: '#2c2c2c' },
    checkBox: { top: '10', expandTapArea: true },
    changeButton: { textColor: '#0faeff', top: String(12 * u) },
    privacy: {
      bottom: '100',
      align: '1',
      first: { title: '用户协议', url: agreementPage('user_agreement') },
      second: { title: '隐私政策', url: agreementPage('privacy_policy') },
    },
  }
}

/**
 * Offers the phone-number one-tap login beside the SMS form where the device has it (a browser has not, and
 * then nothing is offered). A plugin that cannot prepare its page only costs a toast; the form stays usable.
 */
export function startOneTapLogin(logIn: (fields: Record<string, unknown>) => Promise<void>): void {
  if (!oneTapLogin.available) return
  oneTapLogin.setAuthInfo(buildSettings.oneTapAuthInfo)
  oneTapLogin
    .prepare(PLUGIN_TIMEOUT)
    .then((result) => {
      if (result.resultCode === OneTapCode.success) return
      hideLoading()
      showToast('一键登录超时，建议采用验证码登录！', 1000)
    })
    .catch(() => {
      hideLoading()
      showToast('一键登录超时，建议采用验证码登录！', 1000)
    })

  oneTapLogin.requestToken({
    timeout: PLUGIN_TIMEOUT,
    layout: authorizationLayout(),
    onResult(result) {
      if (result.resultCode === OneTapCode.pageShown) {
        hideLoading()
      } else if (result.resultCode === OneTapCode.success) {
        hideLoading()
        void loginWithToken(result.token ?? '')
      } else {
        // Any other code ends the attempt by closing the plugin's page, without a toast.
        oneTapLogin.closePage()
      }
    },
    onAction(result) {
      // Leaving the plugin's page with back goes to the home tab, not to the SMS form.
      if (result.resultCode === OneTapCode.back) switchTab('/pages/tabbar/home')
    },
  })

  // The plugin's page closes only once the backend accepts the token, and before `logIn` runs. A
  // refusal shows the backend's message, if there is one, and leaves that page open.
  async function loginWithToken(token: string) {
    try {
      const answer = await api.request<Record<string, unknown>>({ url: '/api/login/getMobile', data: { token } })
      if (answer.code !== 1) {
        if (answer.msg) showToast(answer.msg)
        return
      }
      oneTapLogin.closePage()
      await logIn(answer.data)
    } catch (error) {
      console.debug('one-tap login', error)
    }
  }
}
