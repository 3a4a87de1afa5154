/*
 * Opens the category screen from a url with an id and a title, and checks the list request, the
 * shown goods and the loading of further pages against a fake backend. Routes must be installed
 * before open, since the first page is requested on opening.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '../../../test/mountPage.ts'
import { fakeBackend, goodsPage, reachBottom, sent, quietFeedback, track, unmountPages } from '../testing/fakeBackend.ts'
import CategoryItems from './categoryItems.vue'

const LIST = '/api/common/get_goods_list'
const open = async (url: string) => {
  const page = track(await mountPage(url, { 'pages/mall/categoryItems/categoryItems': CategoryItems }))
  await flushPromises()
  return page
}

describe('category screen', () => {
  beforeEach(() => {
    quietFeedback()
  })
  afterEach(() => {
    unmountPages()
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  it('lists one category with its title, without a newcomer filter and with the price as received', async () => {
    const request = fakeBackend({
      [LIST]: { code: 1, data: [{ id: 1, title: 'a', image: '/a.png', price: '99.90', integral: 1 }, ...goodsPage(9, () => 500, 2)] },
    })
    const page = await open('pages/mall/categoryItems/categoryItems?id=7&title=%E6%89%8B%E5%8A%9E')
    expect(sent(request, LIST)).toEqual([{ page: 1, order: 0, pid: 7, type: '' }])
    expect(page.wrapper.find('.nav-bar__title').text()).toBe('手办')
    expect(page.wrapper.findAll('.goods-item')).toHaveLength(10)
    expect(page.wrapper.find('.mall-grid__price').text()).toBe('￥99.90')
    expect(sent(request, '/api/common/get_xiaofei_count')).toEqual([])
    reachBottom(page)
    await flushPromises()
    expect(sent(request, LIST).map((body) => body.page)).toEqual([1, 2])
  })

  it('shows the empty widget when the category has no goods', async () => {
    // The backend may answer null instead of an empty list; the screen must treat both as no
    // goods.
    fakeBackend({ [LIST]: { code: 1, data: null } })
    const page = await open('pages/mall/categoryItems/categoryItems?id=7&title=x')
    expect(page.wrapper.find('.empty').exists()).toBe(true)
  })
})
