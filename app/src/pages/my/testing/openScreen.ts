import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { setStorage } from '../../../platform/storage.ts'
import { mountPage } from '../../../test/mountPage.ts'
import { fakeBackend, track, type Route } from '../../mall/testing/fakeBackend.ts'

/**
 * Opens an account screen above the my tab against a fake backend, as a tap on the my tab would; a given user is
 * stored first with the token "secret".
 */
export async function openScreen(path: string, screen: Component, routes: Record<string, Route>, user: Record<string, unknown> | null) {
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
