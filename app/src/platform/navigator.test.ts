/*
 * Drives a mounted navigator through its moves and compares three records: the hooks the screens
 * ran, the calls made on the history port and the resulting stack. The screens write to a shared
 * log, so the order across pages is checked as well. New pages load only after they have mounted,
 * which is why a flush follows each move.
 */
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { mountPage } from '../test/mountPage.ts'
import { onHide, onLoad, onReachBottom, onShow, onUnload } from './navigation.ts'

/**
 * Registers the four lifecycle hooks during setup, as they need the page that is injected there,
 * and writes each run to the caller's log.
 */
function recordingScreen(name: string, log: string[]) {
  return defineComponent({
    setup() {
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      return () => h('div', name)
    },
  })
}

describe('navigator', () => {
  it('runs the page lifecycle in order through push, back and tab switches', async () => {
    const log: string[] = []
    const page = await mountPage('pages/tabbar/home', {
      'pages/tabbar/home': recordingScreen('home', log),
      'pages/tabbar/mall': recordingScreen('mall', log),
      'pages/home/boxDetails/boxDetails': recordingScreen('box', log),
    })
    page.navigator.navigateTo('/pages/home/boxDetails/boxDetails?id=3')
    await flushPromises()
    page.navigator.navigateBack()
    await flushPromises()
    page.navigator.switchTab('/pages/tabbar/mall')
    await flushPromises()
    page.navigator.switchTab('/pages/tabbar/home')
    await flushPromises()
    // A covered or switched-away tab page is only hidden, so home loads once and later just shows
    // again. The box page is closed by going back, so it is hidden and then unloaded.
    expect(log).toEqual([
      'home load {}',
      'home show',
      'home hide',
      'box load {"id":"3"}',
      'box show',
      'box hide',
      'box unload',
      'home show',
      'home hide',
      'mall load {}',
      'mall show',
      'mall hide',
      'home show',
    ])
    expect(page.stack()).toEqual(['pages/tabbar/home'])
    // Going back from the last page keeps the stack and asks the history to leave the app.
    page.navigator.navigateBack()
    expect(page.history.at(-1)).toBe('leave')
  })

  it('replaces, restarts and switches with the lifecycle and the history calls in step', async () => {
    const log: string[] = []
    const page = await mountPage('pages/tabbar/home', {
      'pages/tabbar/home': recordingScreen('home', log),
      'pages/tabbar/my': recordingScreen('my', log),
      'pages/home/boxDetails/boxDetails': recordingScreen('box', log),
      'pages/home/openedBox/openedBox': recordingScreen('open', log),
      'pages/tabbar/login': recordingScreen('login', log),
    })
    // Runs one move and returns what it alone caused. The arrays are emptied in place because the
    // screens and the history recorder hold on to them; the copies keep later steps from changing
    // a result.
    const step = async (action: () => void) => {
      log.length = 0
      page.history.length = 0
      action()
      await flushPromises()
      return { log: [...log], history: [...page.history], stack: page.stack() }
    }
    expect(await step(() => page.navigator.navigateTo('/pages/home/boxDetails/boxDetails?id=3'))).toEqual({
      log: ['home hide', 'box load {"id":"3"}', 'box show'],
      history: ['push pages/home/boxDetails/boxDetails?id=3'],
      stack: ['pages/tabbar/home', 'pages/home/boxDetails/boxDetails'],
    })
    // The old page is hidden and unloaded before the new one loads, and the address is replaced,
    // so the history does not grow.
    expect(await step(() => page.navigator.redirectTo('/pages/home/openedBox/openedBox?ooid=A1&boxId=3'))).toEqual({
      log: ['box hide', 'box unload', 'open load {"ooid":"A1","boxId":"3"}', 'open show'],
      history: ['replace pages/home/openedBox/openedBox?ooid=A1&boxId=3'],
      stack: ['pages/tabbar/home', 'pages/home/openedBox/openedBox'],
    })
    expect(await step(() => page.navigator.navigateTo('/pages/tabbar/login'))).toMatchObject({
      history: ['push pages/tabbar/login'],
      stack: ['pages/tabbar/home', 'pages/home/openedBox/openedBox', 'pages/tabbar/login'],
    })
    // Three pages are open, so the history goes back 2 entries to the first and replaces it. Pages
    // close from the top down; home is a tab page and already hidden, so it logs nothing.
    expect(await step(() => page.navigator.switchTab('/pages/tabbar/my'))).toEqual({
      log: ['login hide', 'login unload', 'open unload', 'my load {}', 'my show'],
      history: ['back 2', 'replace pages/tabbar/my'],
      stack: ['pages/tabbar/my'],
    })
    expect(await step(() => page.navigator.navigateTo('/pages/home/boxDetails/boxDetails?id=5'))).toMatchObject({
      stack: ['pages/tabbar/my', 'pages/home/boxDetails/boxDetails'],
    })
    // Home is not in the stack but still lives among the created tab pages, so it is unloaded too
    // and then loads afresh. Two open pages give `back 1`.
    expect(await step(() => page.navigator.reLaunch('/pages/tabbar/home'))).toEqual({
      log: ['box hide', 'box unload', 'my unload', 'home unload', 'home load {}', 'home show'],
      history: ['back 1', 'replace pages/tabbar/home'],
      stack: ['pages/tabbar/home'],
    })
    expect(await step(() => page.navigator.navigateBack())).toEqual({ log: [], history: ['leave'], stack: ['pages/tabbar/home'] })
    // Tab pages can be reached only by switching, and other pages never by switching; both calls
    // throw before the stack changes.
    expect(() => page.navigator.navigateTo('/pages/tabbar/mall')).toThrow()
    expect(() => page.navigator.switchTab('/pages/home/boxDetails/boxDetails')).toThrow()
  })

  it('reports the end of a page\'s own scroll area once per arrival', async () => {
    let reached = 0
    const screen = defineComponent({
      setup() {
        onReachBottom(() => (reached += 1))
        return () => h('div', { style: 'height: 3000px' })
      },
    })
    const page = await mountPage('pages/my/orders/orders', { 'pages/my/orders/orders': screen })
    const box = page.wrapper.find('[data-page="pages/my/orders/orders"]').element as HTMLElement
    // Fixed sizes make the test independent of layout: the end lies at 3000 - 800 = 2200.
    Object.defineProperty(box, 'scrollHeight', { value: 3000 })
    Object.defineProperty(box, 'clientHeight', { value: 800 })
    const scrollTo = async (top: number) => {
      box.scrollTop = top
      box.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    await scrollTo(1000)
    expect(reached).toBe(0)
    // 10 and then 0 pixels remain, and the two scrolls count as one arrival. Moving away to 1500,
    // with 700 remaining, makes the next arrival count again.
    await scrollTo(2190)
    await scrollTo(2200)
    expect(reached).toBe(1)
    await scrollTo(1500)
    await scrollTo(2200)
    expect(reached).toBe(2)
  })
})
