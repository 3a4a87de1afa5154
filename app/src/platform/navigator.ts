import { markRaw, shallowReactive, type Component } from 'vue'
import { ENTRY_PATH, findRoute, isTabPath, type RouteRecord } from '../routes.ts'
import { formatUrl, parseUrl, type Query } from './url.ts'

type Hook<T = void> = (arg: T) => void

/** One live page of the stack. */
export interface PageEntry {
  key: number
  route: RouteRecord
  query: Query
  hooks: {
    load: Hook<Query>[]
    show: Hook[]
    hide: Hook[]
    unload: Hook[]
    reachBottom: Hook[]
  }
  /** Load has run; show and hide only follow it. */
  started: boolean
  visible: boolean
}

/** Loads the component of a route; tests and the app give their own. */
export type PageLoader = (route: RouteRecord) => Component

export interface NavigatorState {
  /** The pages of the stack, bottom first; the last one is on show. */
  stack: PageEntry[]
  /** Tab pages created so far; they live until the stack restarts. */
  tabs: Map<string, PageEntry>
}

/** Where the navigator keeps the browser's address and history in step with the stack. */
export interface HistoryPort {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** Goes back `delta` entries; the resulting pop is not reported to the navigator. */
  back(delta: number): void
  /** Leaves the app: history before the app's first page. */
  leave(): void
}

const noHistory: HistoryPort = { push() {}, replace() {}, back() {}, leave() {} }

export class NavigationError extends Error {}

let nextKey = 1

export function createNavigator(loader: PageLoader, history: HistoryPort = noHistory) {
  const state: NavigatorState = shallowReactive({ stack: [], tabs: new Map() }) as NavigatorState
  const components = new Map<string, Component>()

  const componentOf = (route: RouteRecord) => {
    let component = components.get(route.path)
    if (!component) {
      component = markRaw(loader(route))
      components.set(route.path, component)
    }
    return component
  }

  const top = () => state.stack[state.stack.length - 1]

  function makeEntry(route: RouteRecord, query: Query): PageEntry {
    return shallowReactive({
      key: nextKey++,
      route,
      query,
      hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [] },
      started: false,
      visible: false,
    }) as PageEntry
  }

  function resolve(url: string) {
    const { path, query } = parseUrl(url)
    const route = findRoute(path)
    if (!route) throw new NavigationError(`no page at ${path}`)
    return { route, query }
  }

  const run = <T>(hooks: Hook<T>[], arg: T) => {
    for (const hook of [...hooks]) {
      try {
        hook(arg)
      } catch (error) {
        console.error(error)
      }
    }
  }

  function show(entry: PageEntry) {
    entry.visible = true
    if (entry.started) run(entry.hooks.show, undefined)
  }

  function hide(entry: PageEntry | undefined) {
    if (!entry || !entry.visible) return
    entry.visible = false
    if (entry.started) run(entry.hooks.hide, undefined)
  }

  function unload(entry: PageEntry) {
    hide(entry)
    if (entry.started) run(entry.hooks.unload, undefined)
    if (entry.route.tab !== undefined) state.tabs.delete(entry.route.path)
  }

  /** Called once by a page after its setup registered its hooks: load with the query, then show if on top. */
  function start(entry: PageEntry) {
    if (entry.started) return
    entry.started = true
    run(entry.hooks.load, entry.query)
    if (entry.visible) run(entry.hooks.show, undefined)
  }

  const urlOf = (entry: PageEntry) => formatUrl(entry.route.path, entry.query)

  function tabEntry(route: RouteRecord): PageEntry {
    let entry = state.tabs.get(route.path)
    if (!entry) {
      entry = makeEntry(route, {})
      state.tabs.set(route.path, entry)
    }
    return entry
  }

  function setStack(stack: PageEntry[]) {
    state.stack = stack
  }

  const api = {
    state,
    componentOf,
    start,
    top,

    /** Opens a page on top of the current one. */
    navigateTo(url: string) {
      const { route, query } = resolve(url)
      if (route.tab !== undefined) throw new NavigationError(`${route.path} is a tab page: switch to it`)
      const entry = makeEntry(route, query)
      hide(top())
      setStack([...state.stack, entry])
      history.push(urlOf(entry), state.stack.length)
      show(entry)
    },

    /** Replaces the current page by another. */
    redirectTo(url: string) {
      const { route, query } = resolve(url)
      if (route.tab !== undefined) throw new NavigationError(`${route.path} is a tab page: switch to it`)
      const old = top()
      const entry = makeEntry(route, query)
      if (old) unload(old)
      setStack([...state.stack.slice(0, -1), entry])
      history.replace(urlOf(entry), state.stack.length)
      show(entry)
    },

    /** Closes every page, tab pages too, and starts again at the given one. */
    reLaunch(url: string) {
      const { route, query } = resolve(url)
      const depth = state.stack.length
      for (const entry of [...state.stack].reverse()) unload(entry)
      for (const entry of [...state.tabs.values()]) unload(entry)
      const entry = route.tab !== undefined ? tabEntry(route) : makeEntry(route, query)
      setStack([entry])
      if (depth > 1) history.back(depth - 1)
      history.replace(urlOf(entry), 1)
      show(entry)
    },

    /** Shows a tab page and closes every page that is not one. */
    switchTab(url: string) {
      const { route } = resolve(url)
      if (route.tab === undefined) throw new NavigationError(`${route.path} is not a tab page`)
      const depth = state.stack.length
      const current = top()
      const entry = tabEntry(route)
      if (current === entry && depth === 1) return
      for (const page of [...state.stack].reverse()) {
        if (page.route.tab === undefined) unload(page)
        else hide(page)
      }
      setStack([entry])
      if (depth > 1) history.back(depth - 1)
      history.replace(urlOf(entry), 1)
      show(entry)
    },

    /** Closes `delta` pages; going back from the last page leaves the app. */
    navigateBack(delta = 1, fromHistory = false) {
      const count = Math.max(1, Math.floor(delta))
      if (state.stack.length <= 1) {
        if (!fromHistory) history.leave()
        return
      }
      const keep = Math.max(1, state.stack.length - count)
      const closing = state.stack.slice(keep).reverse()
      for (const entry of closing) unload(entry)
      setStack(state.stack.slice(0, keep))
      if (!fromHistory) history.back(closing.length)
      show(top())
    },

    /** Opens the app at an address (a pasted or reloaded one), or at the entry page. */
    boot(url: string) {
      let target: { route: RouteRecord; query: Query }
      try {
        target = resolve(url || ENTRY_PATH)
      } catch {
        target = resolve(ENTRY_PATH)
      }
      const entry = target.route.tab !== undefined ? tabEntry(target.route) : makeEntry(target.route, target.query)
      setStack([entry])
      history.replace(urlOf(entry), 1)
      show(entry)
    },

    isTabPath,
  }
  return api
}

export type Navigator = ReturnType<typeof createNavigator>
