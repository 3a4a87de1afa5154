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
  /** `stack` holds the addresses of every page from the bottom to this one. */
  push(url: string, depth: number, stack?: string[]): void
  replace(url: string, depth: number, stack?: string[]): void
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

  const stackUrls = () => state.stack.map(urlOf)

  /** Makes a tab page the only page; the browser is `extra` entries above the first one. */
  function showTab(route: RouteRecord, extra: number) {
    const current = top()
    const entry = tabEntry(route)
    if (current === entry && extra === 0) return
    for (const page of [...state.stack].reverse()) {
      if (page.route.tab === undefined) unload(page)
      else hide(page)
    }
    setStack([entry])
    if (extra > 0) history.back(extra)
    history.replace(urlOf(entry), 1, stackUrls())
    show(entry)
  }

  const api = {
    state,
    componentOf,
    start,
    top,

    /** Opens a page on top of the current one. */
    navigateTo(url: string, fromHistory = false) {
      const { route, query } = resolve(url)
      if (route.tab !== undefined) throw new NavigationError(`${route.path} is a tab page: switch to it`)
      const entry = makeEntry(route, query)
      hide(top())
      setStack([...state.stack, entry])
      if (!fromHistory) history.push(urlOf(entry), state.stack.length, stackUrls())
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
      history.replace(urlOf(entry), state.stack.length, stackUrls())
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
      history.replace(urlOf(entry), 1, stackUrls())
      show(entry)
    },

    /** Shows a tab page and closes every page that is not one. */
    switchTab(url: string) {
      const { route } = resolve(url)
      if (route.tab === undefined) throw new NavigationError(`${route.path} is not a tab page`)
      showTab(route, state.stack.length - 1)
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

    /**
     * Opens the app at an address (a pasted or reloaded one), or at the entry page. `restore` lists the pages a
     * reloaded history entry was showing, bottom first; they come back when its last one is the address.
     */
    boot(url: string, restore?: string[]) {
      let target: { route: RouteRecord; query: Query }
      try {
        target = resolve(url || ENTRY_PATH)
      } catch {
        target = resolve(ENTRY_PATH)
      }
      const entry = target.route.tab !== undefined ? tabEntry(target.route) : makeEntry(target.route, target.query)
      const below: PageEntry[] = []
      if (restore && restore.length > 1 && restore[restore.length - 1] === urlOf(entry)) {
        restore.slice(0, -1).forEach((address, index) => {
          try {
            const page = resolve(address)
            if (page.route.tab === undefined) below.push(makeEntry(page.route, page.query))
            else if (index === 0) below.push(tabEntry(page.route))
          } catch {
            // A page that no longer exists is left out.
          }
        })
      }
      setStack([...below, entry])
      history.replace(urlOf(entry), state.stack.length, stackUrls())
      show(entry)
    },

    /**
     * The browser moved to one of the app's own entries (back or forward button): `depth` is that entry's place,
     * `urls` the pages it showed. Going back closes pages; going forward opens the missing ones again.
     */
    followHistory(depth: number, urls?: string[]) {
      const current = state.stack.length
      if (depth < current) {
        api.navigateBack(current - depth, true)
        return
      }
      if (depth === current) return
      const addresses = urls && urls.length === depth ? urls.slice(current) : []
      for (const address of addresses) {
        try {
          api.navigateTo(address, true)
        } catch {
          // Tab pages and unknown pages are not reopened from the history.
        }
      }
      history.replace(urlOf(top()), state.stack.length, stackUrls())
    },

    /**
     * The user typed or pasted an address: the browser already made a new entry for it. A tab page becomes the
     * only page, any other page opens on top; an unknown address is dropped again.
     */
    openAddress(url: string) {
      let target: { route: RouteRecord; query: Query }
      try {
        target = resolve(url)
      } catch {
        history.back(1)
        return
      }
      if (target.route.tab !== undefined) {
        showTab(target.route, state.stack.length)
        return
      }
      const entry = makeEntry(target.route, target.query)
      hide(top())
      setStack([...state.stack, entry])
      history.replace(urlOf(entry), state.stack.length, stackUrls())
      show(entry)
    },

    isTabPath,
  }
  return api
}

export type Navigator = ReturnType<typeof createNavigator>
