import { httpRequest, type HttpRequest, type HttpResponse } from '../platform/http.ts'
import { appSettings, buildSettings } from './settings.ts'

/** The short-link service's answer; `code` 200 means success. */
export interface ShortLinkAnswer<T> {
  code: number
  msg: string
  data: T
}

type Send = (request: HttpRequest) => Promise<HttpResponse>

let send: Send = httpRequest

/** Replaces the transport (tests). */
export function setShortLinkTransport(transport: Send): void {
  send = transport
}

async function post<T>(path: string, body: Record<string, unknown>): Promise<ShortLinkAnswer<T>> {
  const response = await send({
    url: `${buildSettings.shortLinkUrl}${path}`,
    method: 'POST',
    header: { AppId: buildSettings.shortLinkAppId, AppSecret: buildSettings.shortLinkAppSecret },
    data: body,
    timeout: appSettings.requestTimeout,
  })
  const answer = response.data as Partial<ShortLinkAnswer<T>> | null
  if (!answer || typeof answer !== 'object' || typeof answer.code !== 'number') {
    return { code: response.statusCode || 0, msg: '服务器错误', data: undefined as T }
  }
  return { code: answer.code, msg: answer.msg ?? '', data: answer.data as T }
}

/** Turns a short address back into its long one: `data.list[0]` on code 200. */
export async function restoreShortLink(url: string): Promise<ShortLinkAnswer<{ list: string[] }>> {
  return post('/api/index/chain/restore', { urls: [url] })
}

/** Saves a long address and gives its short one: `data.short_url` on code 200, otherwise `msg` to show. */
export async function saveShortLink(longUrl: string): Promise<ShortLinkAnswer<{ short_url: string }>> {
  return post('/api/index/link/save-normal', { origin_url: longUrl, browser_arr: ['wx', 'qq'], device_arr: ['pc'] })
}

/** The long address of a short one, or '' when the service does not know it or cannot be reached. */
export async function restoredAddress(url: string): Promise<string> {
  try {
    const answer = await restoreShortLink(url)
    const first = answer.code === 200 ? answer.data?.list?.[0] : undefined
    return typeof first === 'string' ? first : ''
  } catch {
    return ''
  }
}
