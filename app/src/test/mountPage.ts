import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import PageHost from '../platform/PageHost.vue'
import { createNavigator, type HistoryPort, type Navigator } from '../platform/navigator.ts'
import { setNavigator } from '../platform/navigation.ts'
import type { RouteRecord } from '../routes.ts'

export interface MountedPage {
  wrapper: VueWrapper
  navigator: Navigator
  /** Route paths of the stack, bottom first. */
  stack(): string[]
  /** History calls the navigator made, in order. */
  history: string[]
}

/**
 * Mounts the app's page host with a navigator whose screens are the given components (others render empty),
 * and opens `url`. Screens see the real navigation functions, storage and stores. The control kit is not
 * registered globally, as in the app: a screen must import every kit component it uses.
 */
export async function mountPage(url: string, screens: Record<string, Component>): Promise<MountedPage> {
  const history: string[] = []
  const port: HistoryPort = {
    push: (to) => history.push(`push ${to}`),
    replace: (to) => history.push(`replace ${to}`),
    back: (delta) => history.push(`back ${delta}`),
    leave: () => history.push('leave'),
  }
  const empty = (route: RouteRecord) => defineComponent({ name: 'EmptyScreen', render: () => h('div', { 'data-empty': route.path }) })
  const navigator = createNavigator((route) => screens[route.path] ?? empty(route), port)
  setNavigator(navigator)
  const pinia = createPinia()
  setActivePinia(pinia)
  navigator.boot(url.replace(/^\/+/, ''))
  const wrapper = mount(PageHost, { global: { plugins: [pinia] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, navigator, history, stack: () => navigator.state.stack.map((entry) => entry.route.path) }
}
