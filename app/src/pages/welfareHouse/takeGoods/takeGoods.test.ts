import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emitEvent, offEvent } from '../../../platform/events.ts'
import { showToast } from '../../../platform/feedback.ts'
import { requestPayment } from '../../../platform/payment.ts'
import { getStorage, setStorage } from '../../../platform/storage.ts'
import { callsOf, fakeApi, type FakeRoutes } from '../../../test/fakeApi.ts'
import { mountPage, type MountedPage } from '../../../test/mountPage.ts'
import TakeGoods from './takeGoods.vue'

vi.mock('../../../platform/feedback.ts', async (original) => ({
  ...(await original<typeof import('../../../platform/feedback.ts')>()),
  showToast: vi.fn(),
}))
vi.mock('../../../platform/payment.ts', () => ({ requestPayment: vi.fn() }))

const home = {
  id: 5,
  fullname: '张三',
  mobile: '13812345678',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  detailed: '一路1号',
  is_default: 1,
}
const office = { ...home, id: 6, fullname: '李四', detailed: '二路2号' }

let mounted: MountedPage | undefined
let request: ReturnType<typeof fakeApi>
let answers: FakeRoutes
const calls = () => callsOf(request)

beforeEach(() => {
  localStorage.clear()
  setStorage('tihuo_data', [
    { image: '/a.png', name: '手办A', yunfei: 10, price: 99.9, goods_type: 1 },
    { image: '/b.png', name: '卡密B', yunfei: 0, price: 30, goods_type: 2 },
  ])
  answers = {
    '/api/member/my_address': () => ({ code: 1, msg: '', data: [home, office] }),
    '/api/member/get_address': (data) => ({
      code: 1,
      msg: '',
      data: data.address_id === 6 ? office : home,
    }),
    '/api/order/get_apply_deliver_price': () => ({ code: 1, msg: '', data: 0 }),
    '/api/common/get_agreement': () => ({
      code: 1,
      msg: '',
      data: { content: '<p>满3件包邮</p>' },
    }),
    '/api/order/apply_deliver': () => ({ code: 8, msg: '提货成功', data: {} }),
  }
  request = fakeApi(answers)
})

afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
  offEvent('changeAddress')
  vi.restoreAllMocks()
  vi.mocked(showToast).mockClear()
  vi.mocked(requestPayment).mockReset()
})

async function open() {
  mounted = await mountPage('pages/tabbar/storeHouse', {
    'pages/welfareHouse/takeGoods/takeGoods': TakeGoods,
  })
  mounted.navigator.navigateTo('/pages/welfareHouse/takeGoods/takeGoods?ids=3,1,2')
  await flushPromises()
  return mounted
}

const find = (selector: string) => mounted!.wrapper.find(selector)
const submit = async () => {
  await find('[data-test="submit"]').trigger('click')
  await flushPromises()
}
const top = () => mounted!.navigator.top()!
const withFee = (fee: number) =>
  (answers['/api/order/get_apply_deliver_price'] = () => ({ code: 1, msg: '', data: fee }))
const payFirst = () =>
  (answers['/api/order/apply_deliver'] = () => ({
    code: 1,
    msg: '',
    data: { pay_data: { trade_no: 'P1' } },
  }))

describe('delivery application', () => {
  it('shows the address, the items, the fee and the rules', async () => {
    await open()
    expect(find('[data-test="address"]').text()).toContain('收货人：张三 13812345678')
    expect(find('[data-test="address"]').text()).toContain('广东省 深圳市 南山区 一路1号')
    const items = mounted!.wrapper.findAll('[data-test="item"]')
    expect(items.map((item) => item.text())).toEqual([
      expect.stringMatching(/手办A.*￥99\.9.*x1/),
      expect.stringMatching(/卡密B.*￥30.*x1/),
    ])
    expect(mounted!.wrapper.text()).toContain('提货订单')
    expect(calls().find((c) => c.url === '/api/order/get_apply_deliver_price')!.data).toEqual({
      ids: '3,1,2',
    })
    expect(find('.rules').html()).toContain('满3件包邮')
  })

  it('with no fee hides the pay modes, still sends "alipay" and ends on the success result after code 8', async () => {
    await open()
    expect(find('[data-test="freight"]').text()).toContain('免运费')
    expect(find('[data-test="paymodes"]').exists()).toBe(false)
    expect(find('[data-test="fee-note"]').exists()).toBe(false)
    find('.remark').setValue('轻放')
    await submit()
    expect(calls().find((c) => c.url === '/api/order/apply_deliver')!.data).toEqual({
      ids: '3,1,2',
      address_id: 5,
      paymode: 'alipay',
      remarks: '轻放',
      client: 2,
    })
    expect(requestPayment).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith('提货成功')
    expect(top().route.path).toBe('pages/welfareHouse/resultPage/resultPage')
    expect(top().query).toEqual({ type: '1', tip: '提货成功' })
    expect(mounted!.stack()).toEqual([
      'pages/tabbar/storeHouse',
      'pages/welfareHouse/resultPage/resultPage',
    ])
  })

  it('without an address reads "添加收货地址" and refuses with "请选择地址"', async () => {
    answers['/api/member/my_address'] = () => ({ code: 1, msg: '', data: [] })
    await open()
    expect(find('[data-test="address"]').text()).toContain('添加收货地址')
    await submit()
    expect(showToast).toHaveBeenCalledWith('请选择地址')
    expect(calls().some((c) => c.url === '/api/order/apply_deliver')).toBe(false)
  })

  it('shows the fee with the pay modes and pays it', async () => {
    withFee(12.5)
    payFirst()
    vi.mocked(requestPayment).mockResolvedValue(undefined)
    await open()
    expect(find('[data-test="freight"]').text()).toContain('￥12.5')
    expect(find('[data-test="fee-note"]').text()).toBe('共 2 件 (含运费￥12.5)')
    await find('[data-mode="wechat"]').trigger('click')
    await submit()
    expect(calls().find((c) => c.url === '/api/order/apply_deliver')!.data.paymode).toBe('wechat')
    expect(requestPayment).toHaveBeenCalledWith('wxpay', { trade_no: 'P1' })
    expect(showToast).toHaveBeenCalledWith('支付成功')
    expect(top().query).toEqual({ type: '1', tip: '提货成功' })
  })

  it('stays after a failed Alipay payment', async () => {
    withFee(8)
    payFirst()
    vi.mocked(requestPayment).mockRejectedValue(new Error('cancelled'))
    await open()
    await submit()
    expect(requestPayment).toHaveBeenCalledWith('alipay', { trade_no: 'P1' })
    expect(showToast).toHaveBeenCalledWith('支付失败')
    expect(top().route.path).toBe('pages/welfareHouse/takeGoods/takeGoods')
  })

  it('goes to the failure result after a failed WeChat payment', async () => {
    withFee(8)
    payFirst()
    vi.mocked(requestPayment).mockRejectedValue(new Error('failed'))
    await open()
    await find('[data-mode="wechat"]').trigger('click')
    await submit()
    expect(top().route.path).toBe('pages/welfareHouse/resultPage/resultPage')
    expect(top().query).toEqual({ type: '2', tip: '提货失败' })
  })

  it('shows a refusal and stays', async () => {
    answers['/api/order/apply_deliver'] = () => ({
      code: 2,
      msg: '商品状态已变化，请刷新后重试',
      data: null,
    })
    await open()
    await submit()
    expect(showToast).toHaveBeenCalledWith('商品状态已变化，请刷新后重试')
    expect(top().route.path).toBe('pages/welfareHouse/takeGoods/takeGoods')
  })

  it('shows the address picked in the list, and stops listening and drops "tihuo_data" on unload', async () => {
    await open()
    await find('[data-test="address"]').trigger('click')
    expect(top().route.path).toBe('pages/my/addressList/addressList')
    expect(top().query.state).toBe('1')
    mounted!.navigator.navigateBack()
    emitEvent('changeAddress', 6)
    await flushPromises()
    expect(find('[data-test="address"]').text()).toContain('李四')

    mounted!.navigator.navigateBack()
    await flushPromises()
    expect(getStorage('tihuo_data')).toBeUndefined()
    const before = calls().length
    emitEvent('changeAddress', 5)
    await flushPromises()
    expect(calls().length).toBe(before)
  })
})
