import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { mountPage } from '../test/mountPage.ts'
import { onHide, onLoad, onShow, onUnload } from './navigation.ts'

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
    page.navigator.navigateBack()
    expect(page.history.at(-1)).toBe('leave')
  })
})
