/*
 * Mounts the goods detail with a stubbed API client and checks the prices it writes, the delivery
 * rules it loads and its close event. The stub answers any request with the same rules text, so
 * the number of recorded calls shows when the component fetches. Promises are flushed after
 * mounting so that the answer is rendered before the markup is read.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../api/client.ts'
import BoxGoodsDetail from './BoxGoodsDetail.vue'

describe('BoxGoodsDetail', () => {
  beforeEach(() => setActivePinia(createPinia()))

  function mountDetail(props: Record<string, unknown>) {
    // The spy sits on the shared api instance, so it catches the component's requests without a
    // transport.
    const request = vi.spyOn(api, 'request').mockResolvedValue({ code: 1, msg: '', data: { content: '<p>满3件包邮</p>' } })
    const wrapper = mount(BoxGoodsDetail, { props: { show: true, ...props }, attachTo: document.body })
    return { wrapper, request }
  }

  it.each([
    ['59.90', '59.9元(每抽获赠一件商品)'],
    ['100.00', '100元(每抽获赠一件商品)'],
  ])('writes a draw price of %s as %s', async (boxPrice, text) => {
    // Trailing zeros go: "59.90" is written as 59.9 and "100.00" as 100.
    const { wrapper } = mountDetail({ boxPrice, gdDetail: { goods_price: '100.00', goods_title_text: '手办' } })
    await flushPromises()
    expect(wrapper.find('[data-test="box-price"] .goods-detail__value').text()).toBe(text)
    expect(wrapper.find('[data-test="goods-price"] .goods-detail__value').text()).toBe('100元')
    // The component is attached to document.body, so unmounting keeps its markup from staying
    // there for later cases.
    wrapper.unmount()
  })

  it('asks for the delivery rules once, shows them, and keeps them for another goods', async () => {
    const { wrapper, request } = mountDetail({ boxPrice: '9.9', gdDetail: { goods_title_text: '第一件', goods_price: 5 } })
    await flushPromises()
    expect(request).toHaveBeenCalledTimes(1)
    expect(request).toHaveBeenCalledWith({ url: '/api/common/get_agreement', data: { name: 'delivery_rule' } })
    const rules = wrapper.find('.goods-detail__rules')
    expect(rules.html()).toContain('满3件包邮')

    // New props reach the same mounted instance, so the goods change while the rules loaded
    // earlier are kept and the request count stays at 1.
    await wrapper.setProps({ gdDetail: { goods_title_text: '第二件', goods_price: '12.50' } })
    await flushPromises()
    expect(wrapper.find('.goods-detail__name').text()).toBe('第二件')
    expect(wrapper.find('[data-test="goods-price"] .goods-detail__value').text()).toBe('12.5元')
    expect(request).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('raises close from its close icon only', async () => {
    const { wrapper } = mountDetail({ boxPrice: 1 })
    await wrapper.find('.goods-detail__close').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    wrapper.unmount()
  })
})
