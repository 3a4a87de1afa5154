import { inject, type InjectionKey } from 'vue'
import type { Navigator, PageEntry } from './navigator.ts'
import type { Query } from './url.ts'

let current: Navigator | undefined

/** Installs the navigator that the navigation functions drive (the app's, or a test's). */
export function setNavigator(navigator: Navigator): void {
  current = navigator
}

export function useNavigator(): Navigator {
  if (!current) throw new Error('no navigator installed')
  return current
}

export const navigateTo = (url: string) => useNavigator().navigateTo(url)
export const redirectTo = (url: string) => useNavigator().redirectTo(url)
export const reLaunch = (url: string) => useNavigator().reLaunch(url)
export const switchTab = (url: string) => useNavigator().switchTab(url)
export const navigateBack = (delta = 1) => useNavigator().navigateBack(delta)

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

/** The page the calling component lives on. */
export function usePage(): PageEntry {
  const entry = inject(PAGE_KEY)
  if (!entry) throw new Error('not inside a page')
  return entry
}

function register<K extends keyof PageEntry['hooks']>(name: K, hook: PageEntry['hooks'][K][number]) {
  const entry = usePage()
  ;(entry.hooks[name] as Array<typeof hook>).push(hook)
  const navigator = current
  if (!entry.started && navigator) queueMicrotask(() => navigator.start(entry))
}

/** Runs once when the page is created, with its query. */
export const onLoad = (hook: (query: Query) => void) => register('load', hook)
/** Runs each time the page comes on top, tab pages included. */
export const onShow = (hook: () => void) => register('show', hook)
/** Runs each time another page covers this one or another tab is chosen. */
export const onHide = (hook: () => void) => register('hide', hook)
/** Runs when the page leaves the stack. */
export const onUnload = (hook: () => void) => register('unload', hook)
/** Runs when the page's scroll area reaches its end. */
export const onReachBottom = (hook: () => void) => register('reachBottom', hook)
