/*
 * Opens the result page with different queries and checks its picture, its text and its two ways
 * out. The open helper puts it above a tab page, so the stack shows whether a button replaced it
 * or cleared everything.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage.ts'
import ResultPage from './resultPage.vue'

/**
 * Kept outside the tests so that afterEach can unmount the page even when a check fails.
 */
let mounted: MountedPage | undefined

afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
})

async function open(query: string) {
  mounted = await mountPage('pages/tabbar/storeHouse', {
    'pages/welfareHouse/resultPage/resultPage': ResultPage,
  })
  mounted.navigator.navigateTo(`/pages/welfareHouse/resultPage/resultPage${query}`)
  await flushPromises()
  return mounted
}

describe('result page', () => {
  // A missing type counts as failure, and a tip replaces the default text.
  it.each([
    ['?type=2', '/static/image/failure.png', '失败'],
    ['', '/static/image/failure.png', '失败'],
    ['?type=1', '/static/image/success.png', '成功'],
    [`?type=1&tip=${encodeURIComponent('提货成功')}`, '/static/image/success.png', '提货成功'],
    [`?type=2&tip=${encodeURIComponent('提货失败')}`, '/static/image/failure.png', '提货失败'],
  ])('%s shows %s and %s', async (query, picture, tip) => {
    await open(query)
    expect(mounted!.wrapper.find('[data-test="picture"]').attributes('src')).toBe(picture)
    expect(mounted!.wrapper.find('[data-test="tip"]').text()).toBe(tip)
  })

  it('replaces itself by the orders list, or switches home', async () => {
    await open('?type=1')
    await mounted!.wrapper.find('[data-test="orders"]').trigger('click')
    expect(mounted!.stack()).toEqual(['pages/tabbar/storeHouse', 'pages/my/orders/orders'])
    expect(mounted!.navigator.top()!.query).toEqual({ tab: '0' })
    // The next open overwrites the variable, after which afterEach could no longer reach this
    // first page.
    mounted!.wrapper.unmount()
    await open('?type=1')
    await mounted!.wrapper.find('[data-test="home"]').trigger('click')
    expect(mounted!.stack()).toEqual(['pages/tabbar/home'])
  })
})
