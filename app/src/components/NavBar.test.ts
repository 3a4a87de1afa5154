/*
 * Mounts the bar inside a real page, since its background depends on how far that page's own
 * scroll container has moved. The helper builds the page and returns functions to scroll it and to
 * look up the bar; the tests then compare the inline background before and after scrolling.
 */
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage } from '../test/mountPage.ts'
import NavBar from './NavBar.vue'

const ROUTE = 'pages/home/boxDetails/boxDetails'

async function screenWith(props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) {
  // The tall block below the bar stands for page content longer than a screen.
  const host = defineComponent({ setup: () => () => h('div', [h(NavBar, props, slots), h('div', { style: 'height: 3000px' })]) })
  const page = await mountPage(`${ROUTE}?id=1`, { [ROUTE]: host })
  const scroller = page.wrapper.find('.velora-page').element as HTMLElement
  // Looked up on each call, so an assertion after a re-render reads the element that is in the
  // page at that moment.
  const bar = () => page.wrapper.find('.nav-bar').element as HTMLElement
  const scrollTo = async (top: number) => {
    scroller.scrollTop = top
    // The position is set first, so a listener reading scrollTop during this event sees the new
    // value. The flush afterwards lets the style reach the DOM.
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
  }
  return { page, bar, scrollTo }
}

describe('NavBar', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('stays fixed at the top and turns a transparent bar opaque once the page scrolled a bar under it', async () => {
    const { bar, scrollTo } = await screenWith({ title: '盲盒详情' })
    expect(bar().classList).toContain('nav-bar--fixed')
    expect(bar().style.background).toBe('rgba(13, 13, 18, 0)')
    // Half opacity at 22 fits a fade that is complete at 44 (22 / 44 = 0.5); at 600 the value is
    // held at 1.
    await scrollTo(22)
    expect(bar().style.background).toBe('rgba(13, 13, 18, 0.5)')
    await scrollTo(600)
    expect(bar().style.background).toBe('rgba(13, 13, 18, 1)')
    await scrollTo(0)
    expect(bar().style.background).toBe('rgba(13, 13, 18, 0)')
  })

  it('keeps a bar of its own colour as it is', async () => {
    const { bar, scrollTo } = await screenWith({ title: '我的订单', background: '#0d0d12' })
    await scrollTo(600)
    expect(bar().style.background).toBe('#0d0d12')
    await scrollTo(0)
    expect(bar().style.background).toBe('#0d0d12')
  })

  it('shows the left slot in place of the back arrow', async () => {
    const { page } = await screenWith({ back: false }, { left: () => h('img', { class: 'logo' }) })
    expect(page.wrapper.find('.nav-bar__back').exists()).toBe(false)
    expect(page.wrapper.find('.nav-bar__left .logo').exists()).toBe(true)
  })
})
