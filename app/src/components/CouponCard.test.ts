/*
 * Checks the coupon wording functions on plain objects, then the mounted card against canned
 * answers from fakeApi. In the card tests the answers are set up before the picture is tapped,
 * because the tap sends the list request. Receiving is a second request from the panel's button.
 * Its code decides whether the popup closes, so both outcomes are covered.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as feedback from '../platform/feedback.ts'
import { fakeApi } from '../test/fakeApi.ts'
import CouponCard from './CouponCard.vue'
import { couponCondition, couponValue } from './couponText.ts'

describe('coupon texts', () => {
  // Each row pairs the three type fields with both expected texts. A threshold_type of 2 wins
  // before the other fields are read, so join_type 2 still gives 无门槛. Under threshold_type 1,
  // join_type 2 hides the spending limit, and only join_type 1 lets the coupon's own type choose
  // between 满50可用 and 8.5折.
  it.each([
    { threshold_type: 2, join_type: 1, type: 1, condition: '无门槛', value: '￥5' },
    { threshold_type: 2, join_type: 2, type: 2, condition: '无门槛', value: '8.5折' },
    { threshold_type: 1, join_type: 1, type: 1, condition: '满50可用', value: '￥5' },
    { threshold_type: 1, join_type: 1, type: 2, condition: '8.5折', value: '8.5折' },
    { threshold_type: 1, join_type: 2, type: 1, condition: '盲盒专享', value: '￥5' },
    { threshold_type: 1, join_type: 2, type: 2, condition: '盲盒专享', value: '8.5折' },
  ])('threshold $threshold_type, join $join_type, type $type', ({ condition, value, ...terms }) => {
    // Amount, discount and threshold are filled in for all rows, so a wrong branch shows up as a
    // wrong text instead of an empty one.
    const coupon = { ...terms, amount: 5, discount: 8.5, threshold_money: 50 }
    expect(couponCondition(coupon)).toBe(condition)
    expect(couponValue(coupon)).toBe(value)
  })
})

describe('CouponCard', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    localStorage.clear()
  })

  it('lists the coupons and receives them, closing on success with the answer toasted', async () => {
    const toast = vi.spyOn(feedback, 'showToast').mockImplementation(() => {})
    const request = fakeApi({
      '/api/common/get_coupon': {
        code: 1,
        data: [{ id: 1, name: '新人券', type: 1, amount: 5, threshold_type: 1, join_type: 1, threshold_money: 50 }],
      },
      '/api/member/receive_coupon': { code: 1, msg: '领取成功', data: null },
    })
    const card = mount(CouponCard, { props: { top: 450, right: 10 } })
    await card.find('.float-card__picture').trigger('click')
    // The click only starts the request; the list is in the DOM after the pending promises have
    // run.
    await flushPromises()
    expect(request).toHaveBeenNthCalledWith(1, { url: '/api/common/get_coupon', data: { uid: 0, a_type: 1 } })
    expect(card.find('.coupon__condition').text()).toBe('满50可用')
    expect(card.find('.coupon__value').text()).toBe('￥5')
    await card.find('.coupon-panel__button').trigger('click')
    await flushPromises()
    // The second call carries no coupon id: one tap on the button receives for the whole a_type.
    expect(request).toHaveBeenNthCalledWith(2, { url: '/api/member/receive_coupon', data: { a_type: 1 } })
    expect(toast).toHaveBeenCalledWith('领取成功')
    expect(card.findComponent(Popup).props('show')).toBe(false)
  })

  it('opens with the Empty widget and no button when there are no coupons', async () => {
    fakeApi({ '/api/common/get_coupon': { code: 1, data: [] } })
    const card = mount(CouponCard)
    await card.find('.float-card__picture').trigger('click')
    await flushPromises()
    expect(card.find('.empty').exists()).toBe(true)
    expect(card.find('.coupon-panel__button').exists()).toBe(false)
  })

  it('keeps the popup open when receiving is refused', async () => {
    vi.spyOn(feedback, 'showToast').mockImplementation(() => {})
    // This coupon has no amount or join_type, which is enough for a discount without a threshold.
    // Code 0 on the second route is the refusal under test.
    fakeApi({
      '/api/common/get_coupon': { code: 1, data: [{ id: 1, name: '券', type: 2, discount: 9, threshold_type: 2 }] },
      '/api/member/receive_coupon': { code: 0, msg: '已领取', data: null },
    })
    const card = mount(CouponCard)
    await card.find('.float-card__picture').trigger('click')
    await flushPromises()
    await card.find('.coupon-panel__button').trigger('click')
    await flushPromises()
    expect(card.findComponent(Popup).props('show')).toBe(true)
  })
})
