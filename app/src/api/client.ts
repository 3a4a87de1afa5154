// The envelope alone: the package index pulls in every schema, which the first screen does not need.
import { clientMessages, silentCodes, type ApiResult } from '@velora/contract/envelope'
import { showModal, showToast } from '../platform/feedback.ts'
import { takeEarlyAnswer } from '../platform/earlyAnswers.ts'
import { httpRequest, type HttpResponse } from '../platform/http.ts'
import { navigateTo, useNavigator } from '../platform/navigation.ts'
import { AuthStore } from './authStore.ts'
import { appSettings } from './settings.ts'

export interface RequestOptions {
  url: string
  data?: unknown
  method?: 'GET' | 'POST'
  header?: Record<string, string>
  [option: string]: unknown
}

export interface ClientConfig {
  baseUrl: string
  [option: string]: unknown
}

type RequestInterceptor = (options: RequestOptions) => RequestOptions | Promise<RequestOptions>
type ResponseInterceptor = (body: unknown, response: HttpResponse) => unknown | Promise<unknown>

export interface Transport {
  send(request: { url: string; method: string; header: Record<string, string>; data?: unknown; timeout: number }): Promise<HttpResponse>
}

/** The one client of every backend call. */
export class ApiClient {
  config: ClientConfig = { baseUrl: '' }
  readonly interceptors: { request: RequestInterceptor[]; response: ResponseInterceptor[] } = {
    request: [],
    response: [],
  }

  constructor(private readonly transport: Transport = { send: httpRequest }) {}

  setConfig(update: (config: ClientConfig) => ClientConfig): void {
    this.config = update(this.config)
  }

  interceptor(request?: RequestInterceptor, response?: ResponseInterceptor): void {
    if (request) this.interceptors.request.push(request)
    if (response) this.interceptors.response.push(response)
  }

  async request<T = any>(options: RequestOptions): Promise<ApiResult<T>> {
    let merged: RequestOptions = { ...this.config, ...options }
    for (const intercept of this.interceptors.request) merged = await intercept(merged)
    const { baseUrl, url, data, method, header, timeout } = merged as RequestOptions & ClientConfig
    const outgoing = {
      url: `${baseUrl ?? ''}${url}`,
      method: method ?? 'POST',
      // The token is read as each request leaves, so a login applies to the very next call.
      header: { ...(header ?? {}), Authorization: AuthStore.token },
      data,
      timeout: typeof timeout === 'number' ? timeout : appSettings.requestTimeout,
    }
    const response = await (takeEarlyAnswer(outgoing) ?? this.transport.send(outgoing))
    let body: unknown = response.data
    for (const intercept of this.interceptors.response) body = await intercept(body, response)
    announce(body)
    return body as ApiResult<T>
  }
}

/** Tells the user about a failed answer: a toast, or the login dialog for 401. */
function announce(body: unknown): void {
  const code = typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined
  if (typeof code !== 'number') {
    showToast('服务器错误', 1500)
    return
  }
  if (silentCodes.includes(code)) return
  if (code === 401) {
    AuthStore.clear()
    void offerLogin()
    return
  }
  const msg = (body as { msg?: unknown }).msg
  const text = clientMessages[code] || (typeof msg === 'string' && msg) || '服务器错误'
  showToast(text, 1500)
}

async function offerLogin(): Promise<void> {
  const choice = await showModal({
    title: '提示',
    content: '为了您更好的体验，请前往登录~',
    confirmText: '前往登录',
    confirmColor: '#58EE58',
    cancelText: '暂不登录',
  })
  if (!choice.confirm) return
  // Several dialogs confirmed in a row open the login screen once.
  if (useNavigator().top()?.route.path !== 'pages/tabbar/login') navigateTo('/pages/tabbar/login')
}

/** The default pair installed at start: copy the headers, POST unless told otherwise; bodies pass unchanged. */
export function installDefaultInterceptors(client: ApiClient): void {
  client.interceptor(
    (options) => ({ ...options, header: { ...(options.header ?? {}) }, method: options.method ?? 'POST' }),
    (body) => body,
  )
}

export const api = new ApiClient()
