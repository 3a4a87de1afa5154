import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import NavBar from './components/NavBar.vue'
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

/** The component of a route, `pages/<area>/<screen>/<screen>.vue`, loaded when first shown. */
export function loadScreen(route: RouteRecord): Component {
  // Tab screens live in a folder of their own name: `pages/tabbar/mall/mall.vue`.
  const files = [`./${route.path}.vue`, `./${route.path}/${route.path.split('/').pop()}.vue`]
  const start = files.includes(START_SCREEN) ? bundled[START_SCREEN] : undefined
  if (start) return start.default
  const load = screens[files[0]] ?? screens[files[1]]
  return load ? defineAsyncComponent(load as () => Promise<Component>) : placeholder(route)
}
