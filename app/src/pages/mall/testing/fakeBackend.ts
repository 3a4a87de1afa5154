import { vi } from 'vitest'
import { api, type RequestOptions } from '../../../api/client.ts'
import type { MountedPage } from '../../../test/mountPage.ts'

export type Answer = { code: number; msg?: string; data?: unknown }
export type Route = Answer | ((data: Record<string, unknown>) => Answer | Promise<Answer>)

/** Answers the screens' calls by path; unknown paths answer an empty success. */
export function fakeBackend(routes: Record<string, Route>) {
  return vi.spyOn(api, 'request').mockImplementation(async (options: RequestOptions) => {
    const data = (options.data ?? {}) as Record<string, unknown>
    const route = routes[options.url] ?? { code: 1, data: [] }
    return (typeof route === 'function' ? await route(data) : route) as never
  })
}

/** The bodies sent to one path, in order. */
export function sent(request: ReturnType<typeof fakeBackend>, url: string): Record<string, unknown>[] {
  return request.mock.calls
    .map(([options]) => options as RequestOptions)
    .filter((options) => options.url === url)
    .map((options) => ({ ...(options.data as Record<string, unknown>) }))
}

/** Lets the visible page's scroll area reach its end. */
export function reachBottom(page: MountedPage): void {
  const entries = [...page.navigator.state.tabs.values(), ...page.navigator.state.stack]
  const visible = entries.find((entry) => entry.visible)
  for (const hook of visible?.hooks.reachBottom ?? []) hook()
}

export const goodsPage = (count: number, price: (i: number) => number | string = () => 10, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `商品${from + i}`,
    image: `/g${from + i}.png`,
    price: price(i),
    integral: 100,
  }))
