/*
 * Checks where a tap on an advert leads, by the page stack and query it leaves behind. `tap`
 * mounts a start page, makes the handler, fills the list, taps, and reads the top page once
 * navigation has settled. The rows then cover the link types that open a page, the ones that do
 * nothing, and an index outside the list.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { mountPage } from '../test/mountPage.ts'
import { useBannerHandler, type AdvertLink } from './useBannerHandler.ts'

async function tap(advert: AdvertLink, start = 'pages/tabbar/home') {
  const page = await mountPage(start, {})
  const list = ref<AdvertLink[]>([])
  // Made with an empty list on purpose: a handler that copied the list here would find no advert
  // at the tap.
  const { handleBanner } = useBannerHandler(list)
  // The screen fills its list after the handler was made.
  list.value = [{ link_url_type: 1, link_url: 999 }, advert]
  // Index 1 is the advert under test; the one at 0 would open box 999, so a wrong index shows in
  // the result.
  handleBanner(1)
  await flushPromises()
  const top = page.navigator.top()!
  // Read before the unmount, while the page is still there.
  const result = { stack: page.stack(), query: top.query }
  page.wrapper.unmount()
  return result
}

const home = 'pages/tabbar/home'

describe('useBannerHandler', () => {
  it.each([
    { name: 'type 1 opens the box', advert: { link_url_type: 1, link_url: 12 }, top: 'pages/home/boxDetails/boxDetails', query: { id: '12' } },
    {
      name: 'type 2 opens the web page with the whole address',
      advert: { link_url_type: 2, link_url: 'https://example.com/a?x=1&y=2#z' },
      top: 'pages/home/webView/webView',
      query: { url: 'https://example.com/a?x=1&y=2#z' },
    },
    { name: 'type 3 with 2003 opens the week-limited gifts', advert: { link_url_type: 3, link_url: 2003 }, top: 'pages/home/weekLimit/weekLimit', query: {} },
    { name: 'type 4 opens the news', advert: { link_url_type: 4, news_id: 7 }, top: 'pages/home/newsContent/newsContent', query: { id: '7' } },
    {
      name: 'type 5 with source 8 carries zid',
      advert: { link_url_type: 5, box_id: 3, source: 8, z_id: 44 },
      top: 'pages/home/boxDetails/boxDetails',
      query: { id: '3', boxSource: '8', zid: '44' },
    },
    {
      name: 'type 5 with source 5 has no zid',
      advert: { link_url_type: 5, box_id: 3, source: 5, z_id: 44 },
      top: 'pages/home/boxDetails/boxDetails',
      query: { id: '3', boxSource: '5' },
    },
  ])('$name', async ({ advert, top, query }) => {
    const result = await tap(advert)
    expect(result.stack).toEqual([home, top])
    // Numbers come back as text, and the web address whole: unencoded, its `&y=2` would have
    // become a second parameter.
    expect(result.query).toEqual(query)
  })

  // Started from the mall tab, as from home the stack would look the same without any switch. The
  // tab replaces the stack instead of being added to it.
  it('type 3 with the number 2000 switches to the home tab from another tab', async () => {
    const result = await tap({ link_url_type: 3, link_url: 2000 }, 'pages/tabbar/mall')
    expect(result.stack).toEqual([home])
  })

  it.each([
    { name: 'type 3 with the text 2000', advert: { link_url_type: 3, link_url: '2000' } },
    { name: 'type 3 with another code', advert: { link_url_type: 3, link_url: 2001 } },
    { name: 'an unknown type', advert: { link_url_type: 9, link_url: 'x' } },
  ])('$name does nothing', async ({ advert }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const result = await tap(advert, 'pages/tabbar/mall')
    expect(result.stack).toEqual(['pages/tabbar/mall'])
    // Type 3 with an unused code returns quietly; an unknown type alone reaches the default
    // branch, which warns in development.
    if (advert.link_url_type === 9) expect(warn).toHaveBeenCalledWith('未处理的轮播图跳转类型:', 9)
    else expect(warn).not.toHaveBeenCalled()
  })

  it('ignores a tap on an index the list does not have', async () => {
    const page = await mountPage(home, {})
    useBannerHandler(ref([])).handleBanner(3)
    expect(page.stack()).toEqual([home])
  })
})
