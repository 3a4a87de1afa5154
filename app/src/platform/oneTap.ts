/** Result codes of the phone-number authentication plugin. */
export const OneTapCode = {
  success: '600000',
  pageShown: '600001',
  unavailable: '600024',
  back: '700000',
  otherWay: '700001',
} as const

export interface OneTapResult {
  resultCode: string
  token?: string
  msg?: string
}

export interface OneTapLogin {
  /** Whether this device has the phone-number authentication at all; the login screen offers it only then. */
  readonly available: boolean
  /** Hands over the app's authentication info. */
  setAuthInfo(info: string): void
  /** Prepares the authorization page; the result's code is "600000" when it can be shown. */
  prepare(timeout: number): Promise<OneTapResult>
  /**
   * Shows the authorization page and asks for a login token. `onResult` receives "600001" when the page is on
   * show and "600000" with the token once the user confirmed; `onAction` receives the user actions (700000...).
   */
  requestToken(options: {
    timeout: number
    layout: Record<string, unknown>
    onResult(result: OneTapResult): void
    onAction(result: OneTapResult): void
  }): void
  closePage(): void
}

/** A browser has no phone-number authentication: every step reports it unavailable. */
export const oneTapLogin: OneTapLogin = {
  available: false,
  setAuthInfo() {},
  async prepare() {
    return { resultCode: OneTapCode.unavailable, msg: 'one-tap login is not available here' }
  },
  requestToken(options) {
    queueMicrotask(() => options.onResult({ resultCode: OneTapCode.unavailable, msg: 'one-tap login is not available here' }))
  },
  closePage() {},
}
