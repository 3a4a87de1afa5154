import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import NavBar from './components/NavBar.vue'
import type { RouteRecord } from './routes.ts'

const screens = import.meta.glob('./pages/**/*.vue')

/** A screen that is not built yet: its own navigation bar with its title. */
const placeholder = (route: RouteRecord) =>
  defineComponent({ name: 'ScreenToCome', setup: () => () => h(NavBar, { title: route.title }) })

/** The lazily loaded component of a route: `pages/<area>/<screen>/<screen>.vue`. */
export function loadScreen(route: RouteRecord): Component {
  // Tab screens live in a folder of their own name: `pages/tabbar/mall/mall.vue`.
  const load = screens[`./${route.path}.vue`] ?? screens[`./${route.path}/${route.path.split('/').pop()}.vue`]
  return load ? defineAsyncComponent(load as () => Promise<Component>) : placeholder(route)
}
