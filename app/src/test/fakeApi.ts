import type { Answers, ApiPath, ApiResult } from '@velora/contract'
import { vi } from 'vitest'
import { api, type ApiClient, type RequestOptions } from '../api/client.ts'

/**
 * A record as a fake may give it: fields may be left out, but none misnamed or of another type. A number
 * may come as numeric text, which the app reads as the same number.
 */
export type FakeData<T> = T extends (infer Item)[]
  ? FakeData<Item>[]
  : T extends object
    ? { [K in keyof T]?: FakeData<T[K]> }
    : T extends number
      ? T | `${number}`
      : T

/** A fake answer of one path, its `data` held to what the contract says that path answers. */
export interface FakeAnswer<P extends ApiPath> {
  code: number
  msg?: string
  data?: FakeData<Answers[P]> | null
  [extra: string]: unknown
}

export type FakeRoute<P extends ApiPath> =
  | FakeAnswer<P>
  | ((data: Record<string, unknown>) => FakeAnswer<P> | Promise<FakeAnswer<P>>)

export type FakeRoutes = { [P in ApiPath]?: FakeRoute<P> }

type Otherwise = (url: string) => { code: number; msg?: string; data?: unknown }

/** For fakes that must be asked nothing beyond their routes. */
export const unexpectedCall: Otherwise = (url) => {
  throw new Error(`unexpected call ${url}`)
}

/** Answers the screens' calls by path as the backend would; a path without a route answers `otherwise`. */
export function fakeApi(routes: FakeRoutes, otherwise: Otherwise = () => ({ code: 1, data: null })) {
  const answer = async (options: RequestOptions): Promise<ApiResult<unknown>> => {
    const route: FakeRoute<ApiPath> | undefined = routes[options.url as ApiPath]
    const data = (options.data ?? {}) as Record<string, unknown>
    const found = typeof route === 'function' ? await route(data) : (route ?? otherwise(options.url))
    return { msg: '', data: null, ...found }
  }
  // The caller of the client names the answer type; the routes above are held to the contract instead.
  return vi.spyOn(api, 'request').mockImplementation(answer as ApiClient['request'])
}

/** What a fake was asked, in order: each call's path and body. */
export const callsOf = (request: ReturnType<typeof fakeApi>) =>
  request.mock.calls.map(([options]) => ({
    url: options.url,
    data: (options.data ?? {}) as Record<string, unknown>,
  }))
