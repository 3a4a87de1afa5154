import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import NavBar from './components/NavBar.vue'
import type { RouteRecord } from './routes.ts'

const screens = import.meta.glob('./pages/**/*.vue')

/** A screen that is not built yet: its own navigation bar with its title. */
const placeholder = (route: RouteRecord) =>
  defineComponent({ name: 'ScreenToCome', setup: () => () => h(NavBar, { title: route.title }) })

/** The lazily loaded component of a route: `pages/<area>/<screen>/<screen>.vue`. */
export function loadScreen(route: RouteRecord): Component {
  const load = screens[`./${route.path}.vue`]
  return load ? defineAsyncComponent(load as () => Promise<Component>) : placeholder(route)
}
