import { afterEach, beforeEach, vi } from 'vitest'
import * as feedback from '../../../platform/feedback.ts'
import { callsOf, fakeApi, type FakeRoutes } from '../../../test/fakeApi.ts'
import type { MountedPage } from '../../../test/mountPage.ts'

export type { FakeAnswer, FakeRoute, FakeRoutes } from '../../../test/fakeApi.ts'

/** Answers the screens' calls by path; unknown paths answer an empty success. */
export const fakeBackend = (routes: FakeRoutes) => fakeApi(routes, () => ({ code: 1, data: [] }))

/** The bodies sent to one path, in order. */
export function sent(request: ReturnType<typeof fakeBackend>, url: string): Record<string, unknown>[] {
  return callsOf(request)
    .filter((call) => call.url === url)
    .map((call) => ({ ...call.data }))
}

/** Lets the visible page's scroll area reach its end. */
export function reachBottom(page: MountedPage): void {
  const entries = [...page.navigator.state.tabs.values(), ...page.navigator.state.stack]
  const visible = entries.find((entry) => entry.visible)
  for (const hook of visible?.hooks.reachBottom ?? []) hook()
}

export const goodsPage = (count: number, price: (i: number) => number = () => 10, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `商品${from + i}`,
    image: `/g${from + i}.png`,
    price: price(i),
    integral: 100,
  }))

/**
 * Records the screens' toasts and loading indicators instead of drawing them: the kit keeps one toast instance
 * per document, which does not survive the document being emptied between tests.
 */
export function quietFeedback() {
  return {
    toast: vi.spyOn(feedback, 'showToast').mockImplementation(() => undefined),
    loading: vi.spyOn(feedback, 'showLoading').mockImplementation(() => undefined),
    hide: vi.spyOn(feedback, 'hideLoading').mockImplementation(() => undefined),
  }
}

const mountedPages: MountedPage[] = []

/** Remembers a mounted page so that `unmountPages` can take it down after the test. */
export function track(page: MountedPage): MountedPage {
  mountedPages.push(page)
  return page
}

export function unmountPages(): void {
  for (const page of mountedPages.splice(0)) page.wrapper.unmount()
}

/**
 * The frame of a block of screen tests: the feedback layer quiet in each test, and after it the screens taken
 * down, the mocks restored, storage and the popups cleared. The spies it returns are each test's own.
 */
export function screenTests(): ReturnType<typeof quietFeedback> {
  let spies: ReturnType<typeof quietFeedback> | undefined
  const current = () => {
    if (!spies) throw new Error('the feedback spies are set up in each test')
    return spies
  }
  beforeEach(() => {
    spies = quietFeedback()
  })
  afterEach(() => {
    unmountPages()
    vi.restoreAllMocks()
    localStorage.clear()
    document.body.innerHTML = ''
  })
  return {
    get toast() {
      return current().toast
    },
    get loading() {
      return current().loading
    },
    get hide() {
      return current().hide
    },
  }
}
