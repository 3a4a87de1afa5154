/*
 * Runs the real navigator and the real browserHistory port against an in-memory session history,
 * so both directions can be checked: stack changes must show up as entries and addresses, and
 * button presses or typed addresses must change the stack. Steps the app asks for arrive later, as
 * in a browser, so those tests await settle before looking. Steps the user makes are delivered at
 * once.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { browserHistory } from './browserHistory.ts'
import { createNavigator, type Navigator } from './navigator.ts'

/** A browser tab's session history, enough of it for the app: entries, back, forward, a typed address. */
class FakeBrowser {
  /** The page before the app, then the app's first entry. */
  entries: Array<{ state: unknown; hash: string }> = [
    { state: null, hash: 'elsewhere' },
    { state: null, hash: '' },
  ]
  /**
   * Starts on the app's first entry; index 0 stands for the page before the app and is never made
   * current.
   */
  index = 1
  left = false
  private listeners: Array<(event: { state: unknown }) => void> = []

  readonly window = {
    addEventListener: (_name: string, listener: (event: { state: unknown }) => void) => this.listeners.push(listener),
    location: { get hash() { return '' } },
    history: {
      // Like a browser, a push drops the entries ahead of the current one, so forward is no longer
      // possible from there.
      pushState: (state: unknown, _title: string, url: string) => {
        this.entries = this.entries.slice(0, this.index + 1)
        this.entries.push({ state, hash: url })
        this.index += 1
      },
      replaceState: (state: unknown, _title: string, url: string) => {
        this.entries[this.index] = { state, hash: url }
      },
      // The move is deferred so that popstate arrives after go has returned. The port relies on
      // that order: it counts the pop it expects and queues later writes until it comes.
      go: (delta: number) => queueMicrotask(() => this.move(delta)),
      back: () => queueMicrotask(() => this.move(-1)),
    },
  }

  constructor() {
    // Inside the getter, this would be the location object, so the browser is kept in a variable.
    // The hash is read at access time and follows index.
    const browser = this
    Object.defineProperty(this.window.location, 'hash', { get: () => browser.entries[browser.index].hash })
  }

  private move(delta: number) {
    const to = this.index + delta
    // Stepping onto the outside page only sets left; no popstate fires, since the app would be
    // gone by then.
    if (to < 1) {
      this.left = true
      return
    }
    if (to >= this.entries.length) return
    this.index = to
    for (const listener of this.listeners) listener({ state: this.entries[to].state })
  }

  pressBack = () => this.move(-1)
  pressForward = () => this.move(1)
  /**
   * The null state marks an entry the app did not write, so the port reports it through onAddress
   * rather than onDepth.
   */
  typeAddress(hash: string) {
    this.window.history.pushState(null, '', hash)
    for (const listener of this.listeners) listener({ state: null })
  }
  get address() {
    return this.entries[this.index].hash
  }
}

/**
 * A timer callback runs after the pending microtasks, so the deferred history moves and the writes
 * queued behind them are done.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function browserApp(start = '') {
  const browser = new FakeBrowser()
  const empty = defineComponent({ render: () => h('div') })
  // Navigator and port need each other, so the handlers close over a variable filled in
  // afterwards. They run only on popstate, which cannot happen before the assignment.
  let navigator: Navigator
  const port = browserHistory(
    {
      onDepth: (depth, stack) => navigator.followHistory(depth, stack),
      onAddress: (url) => navigator.openAddress(url),
    },
    browser.window as unknown as Window,
  )
  navigator = createNavigator(() => empty, port)
  navigator.boot(start)
  const stack = () => navigator.state.stack.map((entry) => entry.route.path)
  return { browser, navigator, stack }
}

describe('the page stack in the browser history', () => {
  it('keeps the address and the history entries in step with the stack', async () => {
    const { browser, navigator, stack } = browserApp()
    expect(browser.address).toBe('#/pages/tabbar/home')
    navigator.navigateTo('/pages/home/boxDetails/boxDetails?id=3')
    navigator.navigateTo('/pages/home/openedBox/openedBox?ooid=9&boxId=3')
    // One is taken off for the page before the app, leaving one entry for each of the three pages.
    expect(browser.entries.length - 1).toBe(3)
    expect(browser.address).toBe('#/pages/home/openedBox/openedBox?ooid=9&boxId=3')
    navigator.redirectTo('/pages/my/orders/orders')
    expect(browser.address).toBe('#/pages/my/orders/orders')
    navigator.navigateBack()
    await settle()
    expect(browser.address).toBe('#/pages/home/boxDetails/boxDetails?id=3')
    expect(stack()).toEqual(['pages/tabbar/home', 'pages/home/boxDetails/boxDetails'])
    navigator.switchTab('/pages/tabbar/mall')
    await settle()
    // The tab switch steps back from index 2 to index 1 and rewrites that entry, so no extra entry
    // is left below the tab page.
    expect(browser.index).toBe(1)
    expect(browser.address).toBe('#/pages/tabbar/mall')
    expect(stack()).toEqual(['pages/tabbar/mall'])
  })

  it('follows the back and forward buttons', async () => {
    const { browser, navigator, stack } = browserApp()
    navigator.navigateTo('/pages/home/boxDetails/boxDetails?id=3')
    navigator.navigateTo('/pages/home/webView/webView?url=https%3A%2F%2Fexample.com%2F%3Fa%3D1%26b%3D2')
    browser.pressBack()
    expect(stack()).toEqual(['pages/tabbar/home', 'pages/home/boxDetails/boxDetails'])
    browser.pressBack()
    expect(stack()).toEqual(['pages/tabbar/home'])
    // The stack has already dropped these pages, so going forward depends on the page list held in
    // the entry's state, which onDepth passes to followHistory.
    browser.pressForward()
    browser.pressForward()
    expect(stack()).toEqual(['pages/tabbar/home', 'pages/home/boxDetails/boxDetails', 'pages/home/webView/webView'])
    expect(navigator.top()!.query).toEqual({ url: 'https://example.com/?a=1&b=2' })
    expect(navigator.state.stack[1].query).toEqual({ id: '3' })
  })

  it('opens a typed address on top, and a typed tab address as the only page', async () => {
    const { browser, navigator, stack } = browserApp()
    navigator.navigateTo('/pages/home/boxDetails/boxDetails?id=3')
    browser.typeAddress('#/pages/home/yfsDetails/yfsDetails?id=7')
    expect(stack()).toEqual(['pages/tabbar/home', 'pages/home/boxDetails/boxDetails', 'pages/home/yfsDetails/yfsDetails'])
    expect(navigator.top()!.query).toEqual({ id: '7' })
    browser.pressBack()
    expect(stack()).toEqual(['pages/tabbar/home', 'pages/home/boxDetails/boxDetails'])
    browser.typeAddress('#/pages/tabbar/my')
    await settle()
    expect(stack()).toEqual(['pages/tabbar/my'])
    // The typed address was pushed at index 3, above two app entries; the tab must end up alone at
    // index 1.
    expect(browser.index).toBe(1)
    expect(browser.address).toBe('#/pages/tabbar/my')
    // An address that matches no page leaves the stack as it was, and the current page's address
    // is written back.
    browser.typeAddress('#/pages/nowhere/nowhere')
    await settle()
    expect(stack()).toEqual(['pages/tabbar/my'])
    expect(browser.address).toBe('#/pages/tabbar/my')
  })

  it('leaves the app when going back from a tab page', async () => {
    const { browser, navigator } = browserApp('pages/tabbar/storeHouse')
    navigator.navigateBack()
    await settle()
    expect(browser.left).toBe(true)
  })

  it('brings back the pages of a reloaded entry', () => {
    const browser = new FakeBrowser()
    const empty = defineComponent({ render: () => h('div') })
    // No popstate occurs in this test, so the handlers can be empty.
    const navigator = createNavigator(() => empty, browserHistory({ onDepth() {}, onAddress() {} }, browser.window as unknown as Window))
    navigator.boot('pages/home/boxDetails/boxDetails?id=3', ['pages/tabbar/mall', 'pages/home/boxDetails/boxDetails?id=3'])
    expect(navigator.state.stack.map((entry) => entry.route.path)).toEqual(['pages/tabbar/mall', 'pages/home/boxDetails/boxDetails'])
    expect(browser.entries[browser.index].state).toMatchObject({ veloraDepth: 2 })
  })
})
