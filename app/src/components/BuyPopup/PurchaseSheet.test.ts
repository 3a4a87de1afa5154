import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Switch } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '../../platform/navigation.ts'
import { getStorage } from '../../platform/storage.ts'
import { fakeApi, type FakeRoutes } from '../../test/fakeApi.ts'
import BuyActivePopup from './BuyActivePopup.vue'
import BuyPopup from './BuyPopup.vue'

vi.mock('../../platform/feedback.ts', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: false, cancel: true })),
}))
vi.mock('../../platform/navigation.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/navigation.ts')>()),
  navigateTo: vi.fn(),
}))

const answers: FakeRoutes = {
  '/api/member/get_user_info': { code: 1, data: { id: 7, balance: 120.5, integral: 88 } },
  '/api/common/get_general': {
    code: 1,
    data: { app_wxpay_status: '1', app_alipay_status: '1', app_alipay2_status: '0', app_juhepay_status: '0' },
  },
  '/api/common/get_agreement': { code: 1, data: { content: '<p>理性消费</p>' } },
  '/api/member/find_coupon': { code: 1, data: { price: 9.9, list: [] } },
}

// The pay-mode part of the sheet is wired the same way in both popups.
describe.each([
  ['BuyPopup', BuyPopup],
  ['BuyActivePopup', BuyActivePopup],
])('%s with the purchase sheet', (_name, popup) => {
  beforeEach(() => {
    setActivePinia(createPinia())
    localStorage.clear()
    fakeApi(answers)
  })
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  const open = async () => {
    const wrapper = mount(popup, {
      props: { show: true, boxId: '12', title: '星空盲盒', price: 9.9, num: 1 },
      attachTo: document.body,
    })
    await flushPromises()
    return wrapper
  }

  it('scrolls its rows inside while the header, the pay button and the agreement row stay', async () => {
    const wrapper = await open()
    const body = wrapper.find('[data-test="sheet-body"]')
    for (const kept of ['.sheet__header', '.sheet__pay', '.sheet__agree']) {
      expect(wrapper.find(kept).exists()).toBe(true)
      expect(body.find(kept).exists(), kept).toBe(false)
    }
    for (const row of ['.sheet__box', '[data-test="total"]', '.sheet__modes', '.sheet__notice', '.sheet__sound'])
      expect(body.find(row).exists(), row).toBe(true)
  })

  it('switches the pay mode and ticks the agreement from the sheet', async () => {
    const wrapper = await open()
    await wrapper.find('.mode-row[data-mode="balance"]').trigger('click')
    expect(wrapper.find('.mode-row[data-mode="balance"]').attributes('aria-checked')).toBe('true')
    expect(wrapper.findAll('.mode-row[aria-checked="true"]')).toHaveLength(1)
    await wrapper.find('.agree-tick').trigger('click')
    expect(wrapper.find('.agree-tick').attributes('aria-checked')).toBe('true')
    await wrapper.find('.agree-text').trigger('click')
    expect(wrapper.find('.agree-tick').attributes('aria-checked')).toBe('false')
  })

  it('remembers the opening-sound switch and opens the payment agreement', async () => {
    const wrapper = await open()
    wrapper.findComponent(Switch).vm.$emit('update:modelValue', true)
    await flushPromises()
    expect(getStorage('isMuted')).toBe(true)
    expect(wrapper.findComponent(Switch).props('modelValue')).toBe(true)
    await wrapper.find('.agree-link').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/home/agreement/agreement?type=payment_agreement')
  })
})
