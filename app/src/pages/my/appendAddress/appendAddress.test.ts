import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '../../../platform/feedback.ts'
import { callsOf, fakeApi } from '../../../test/fakeApi.ts'
import { mountPage, type MountedPage } from '../../../test/mountPage.ts'
import AppendAddress from './appendAddress.vue'

vi.mock('../../../platform/feedback.ts', async (original) => ({
  ...(await original<typeof import('../../../platform/feedback.ts')>()),
  showToast: vi.fn(),
}))

let mounted: MountedPage | undefined
let request: ReturnType<typeof fakeApi>
const calls = () => callsOf(request)

const stored = { id: 42, fullname: '李四', mobile: '13912345678', province: '浙江省', city: '杭州市', area: '西湖区', detailed: '文三路8号', is_default: 1 }

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  request = fakeApi({ '/api/member/get_address': { code: 1, data: stored } }, () => ({ code: 1, msg: 'ok', data: null }))
})

afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.mocked(showToast).mockClear()
})

/** The region and detail lines wrap and grow with their text, so they are text areas, not one-line inputs. */
const regionLine = () => mounted!.wrapper.find('[data-test="region"] textarea').element as HTMLTextAreaElement

async function open(url: string) {
  mounted = await mountPage('pages/my/addressList/addressList', { 'pages/my/appendAddress/appendAddress': AppendAddress })
  mounted.navigator.navigateTo(url)
  await flushPromises()
  return mounted
}

describe('address form screen', () => {
  it('shows only the first failing field of an empty form', async () => {
    await open('/pages/my/appendAddress/appendAddress?type=1')
    expect(mounted!.wrapper.text()).toContain('新增地址')
    await mounted!.wrapper.find('[data-test="submit"]').trigger('click')
    expect(vi.mocked(showToast).mock.calls).toEqual([['请输入收货人']])
    expect(calls()).toHaveLength(0)
  })

  it('adds an address chosen with the region picker, then goes back after 300 ms', async () => {
    await open('/pages/my/appendAddress/appendAddress?type=1')
    expect(mounted!.wrapper.find('[data-test="submit"]').text()).toBe('确认新增')
    const inputs = mounted!.wrapper.findAll('input')
    await inputs[0].setValue('张三')
    await inputs[1].setValue('13812345678')
    await mounted!.wrapper.find('[data-test="detailed"] textarea').setValue('科技园一路1号')
    await mounted!.wrapper.find('[data-test="region"]').trigger('click')
    await flushPromises()
    const confirm = document.querySelector('.van-picker__confirm') as HTMLElement
    expect(confirm).not.toBeNull()
    confirm.click()
    await flushPromises()
    expect(regionLine().value).toMatch(/^\S+ \S+ \S+$/)
    await mounted!.wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    const sent = calls().find((c) => c.url === '/api/member/add_address')!.data
    expect(sent).toMatchObject({ fullname: '张三', mobile: '13812345678', detailed: '科技园一路1号', is_default: '0' })
    expect(sent.region).toBe(`${sent.province} ${sent.city} ${sent.area}`)
    expect(showToast).toHaveBeenCalledWith('添加成功')
    expect(mounted!.stack()).toHaveLength(2)
    vi.advanceTimersByTime(300)
    expect(mounted!.stack()).toEqual(['pages/my/addressList/addressList'])
  })

  it('keeps the address id through an edit', async () => {
    await open('/pages/my/appendAddress/appendAddress?type=2&id=42')
    expect(mounted!.wrapper.text()).toContain('地址编辑')
    expect(calls()[0]).toEqual({ url: '/api/member/get_address', data: { address_id: '42' } })
    const inputs = mounted!.wrapper.findAll('input')
    expect(regionLine().value).toBe('浙江省 杭州市 西湖区')
    await inputs[0].setValue('王五')
    const submit = mounted!.wrapper.find('[data-test="submit"]')
    expect(submit.text()).toBe('修改地址')
    await submit.trigger('click')
    await flushPromises()
    expect(calls().find((c) => c.url === '/api/member/edit_address')!.data).toEqual({
      region: '浙江省 杭州市 西湖区',
      detailed: '文三路8号',
      area: '西湖区',
      city: '杭州市',
      fullname: '王五',
      mobile: '13912345678',
      province: '浙江省',
      is_default: '1',
      address_id: 42,
    })
    expect(showToast).toHaveBeenCalledWith('修改成功')
  })
})
