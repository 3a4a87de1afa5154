import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import NavBar from './components/NavBar.vue'
import { screenModulesOf } from './earlyStart/screenFiles.ts'
import type { RouteRecord } from './routes.ts'

// The start screen comes with the entry: its code and styles arrive in the page's first files, not in a
// second wave of requests once the entry has run.
const START_SCREEN = './pages/tabbar/home/home.vue'
const bundled: Record<string, { default: Component }> = import.meta.glob(
  './pages/tabbar/home/home.vue',
  { eager: true },
)
// Screens are named in lower camel case, the components beside them in upper: only screens load apart.
const screens = import.meta.glob(['./pages/**/[a-z]*.vue', '!./pages/tabbar/home/home.vue'])

/** A screen that is not built yet: its own navigation bar with its title. */
const placeholder = (route: RouteRecord) =>
  defineComponent({ name: 'ScreenToCome', setup: () => () => h(NavBar, { title: route.title }) })

// Tab screens live in a folder of their own name: `pages/tabbar/mall/mall.vue`.
const filesOf = (route: RouteRecord) => screenModulesOf(route.path)
const loaderOf = (route: RouteRecord) => {
  const files = filesOf(route)
  return screens[files[0]] ?? screens[files[1]]
}

/** The component of a route, `pages/<area>/<screen>/<screen>.vue`, loaded when first shown. */
export function loadScreen(route: RouteRecord): Component {
  const start = filesOf(route).includes(START_SCREEN) ? bundled[START_SCREEN] : undefined
  if (start) return start.default
  const load = loaderOf(route)
  return load ? defineAsyncComponent(load as () => Promise<Component>) : placeholder(route)
}

/**
 * Starts fetching the files of the screen an address opens while the entry is still starting up, rather than
 * once the app first draws it; the screen's own load then finds them fetched. Undefined for a screen that
 * comes with the entry or is still to come.
 */
export function prefetchScreen(route: RouteRecord): Promise<unknown> | undefined {
  return loaderOf(route)?.()
}
