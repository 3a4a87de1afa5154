import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, vi } from 'vitest'
import type { Component } from 'vue'
import { setStorage } from '../../../platform/storage.ts'
import { mountPage } from '../../../test/mountPage.ts'
import { fakeBackend, quietFeedback, track, unmountPages, type FakeRoutes } from '../../mall/testing/fakeBackend.ts'

/**
 * Opens an account screen above the my tab against a fake backend, as a tap on the my tab would; a given user is
 * stored first with the token "secret".
 */
export async function openScreen(path: string, screen: Component, routes: FakeRoutes, user: Record<string, unknown> | null) {
  if (user) {
    setStorage('token', 'secret')
    setStorage('user', user)
  }
  const request = fakeBackend(routes)
  const page = track(await mountPage('pages/tabbar/my', { [path]: screen }))
  page.navigator.navigateTo(`/${path}`)
  await flushPromises()
  return { page, request, find: (selector: string) => page.wrapper.find(selector) }
}

/**
 * The frame of a screen test: before each test empty storage, recorded feedback and fake timeouts; after it the
 * pages come down and timers and mocks are real again. `screen.feedback` holds the current test's records.
 */
export function useScreenTest(): { feedback: ReturnType<typeof quietFeedback> } {
  const screen = {} as { feedback: ReturnType<typeof quietFeedback> }
  beforeEach(() => {
    localStorage.clear()
    screen.feedback = quietFeedback()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    unmountPages()
    document.body.innerHTML = ''
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
  return screen
}
