import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** Result codes of every backend answer. */
export const ResultCode = {
  ok: 1,
  walletSettled: 8,
  quietRefusal: 0,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  timeout: 408,
  serverError: 500,
  notImplemented: 501,
  badGateway: 502,
  unavailable: 503,
  gatewayTimeout: 504,
  httpVersion: 505,
} as const

/** What the app shows for a code; codes missing here show the answer's own `msg`. */
export const clientMessages: Readonly<Record<number, string>> = {
  400: '请求错误(400)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
}

/** Codes that the app never announces by itself. */
export const silentCodes: readonly number[] = [1, 8, 0]

export const ApiResultSchema = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Number(), msg: Type.String(), data }, { additionalProperties: true })

export interface ApiResult<T = unknown> {
  code: number
  msg: string
  data: T
  [extra: string]: unknown
}

export const Empty = Type.Object({})
export type Empty = Static<typeof Empty>
