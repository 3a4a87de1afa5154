import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onEvent, offEvent } from '../../../platform/events.ts'
import { showToast } from '../../../platform/feedback.ts'
import { setStorage } from '../../../platform/storage.ts'
import { callsOf, fakeApi, type FakeRoutes } from '../../../test/fakeApi.ts'
import { mountPage, type MountedPage } from '../../../test/mountPage.ts'
import AddressList from './addressList.vue'

vi.mock('../../../platform/feedback.ts', async (original) => ({
  ...(await original<typeof import('../../../platform/feedback.ts')>()),
  showToast: vi.fn(),
}))

const entry = (id: number, is_default = 0) => ({
  id,
  fullname: `收件人${id}`,
  mobile: '13812345678',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  detailed: `${id}号`,
  is_default,
})

let mounted: MountedPage | undefined
let request: ReturnType<typeof fakeApi>
let answers: FakeRoutes
const calls = () => callsOf(request)

beforeEach(() => {
  localStorage.clear()
  setStorage('user', { id: 1 })
  answers = { '/api/member/my_address': { code: 1, msg: '', data: [entry(1, 1), entry(2)] } }
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  request = fakeApi(answers, () => ({ code: 1, msg: 'ok', data: null }))
})

afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
  offEvent('changeAddress')
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.mocked(showToast).mockClear()
})

async function open(query = '') {
  mounted = await mountPage('pages/tabbar/my', { 'pages/my/addressList/addressList': AddressList })
  mounted.navigator.navigateTo(`/pages/my/addressList/addressList${query}`)
  await flushPromises()
  return mounted
}

const checks = () => mounted!.wrapper.findAll('.check').map((check) => check.classes().includes('check--on'))

describe('address list', () => {
  it('shows each address with its default marked', async () => {
    await open()
    const first = mounted!.wrapper.findAll('[data-test="address"]')[0].text()
    expect(first).toContain('收货人：收件人1 13812345678')
    expect(first).toContain('广东省 深圳市 南山区 1号')
    expect(checks()).toEqual([true, false])
  })

  it('moves the default at once without a reload', async () => {
    await open()
    await mounted!.wrapper.findAll('[data-test="default"]')[1].trigger('click')
    await flushPromises()
    expect(checks()).toEqual([false, true])
    expect(showToast).toHaveBeenCalledWith('设置成功')
    expect(calls().filter((c) => c.url === '/api/member/my_address')).toHaveLength(1)
    expect(calls().find((c) => c.url === '/api/member/edit_address')!.data).toMatchObject({ address_id: 2, is_default: 1, fullname: '收件人2' })
    // The loaded default entry ignores taps.
    await mounted!.wrapper.findAll('[data-test="default"]')[0].trigger('click')
    expect(calls().filter((c) => c.url === '/api/member/edit_address')).toHaveLength(1)
  })

  it('leaves the marker when the change is refused', async () => {
    answers['/api/member/edit_address'] = () => ({ code: 2, msg: '地址不存在', data: null })
    await open()
    await mounted!.wrapper.findAll('[data-test="default"]')[1].trigger('click')
    await flushPromises()
    expect(checks()).toEqual([true, false])
    expect(showToast).toHaveBeenCalledWith('地址不存在')
  })

  it('in pick mode goes back and raises "changeAddress" 300 ms later', async () => {
    const heard = vi.fn()
    onEvent('changeAddress', heard)
    await open('?state=1')
    await mounted!.wrapper.findAll('[data-test="address"]')[1].trigger('click')
    expect(mounted!.stack()).toEqual(['pages/tabbar/my'])
    vi.advanceTimersByTime(299)
    expect(heard).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(heard).toHaveBeenCalledWith(2)
  })

  it('outside pick mode a tap neither closes the list nor raises the event', async () => {
    const heard = vi.fn()
    onEvent('changeAddress', heard)
    await open()
    await mounted!.wrapper.findAll('[data-test="address"]')[0].trigger('click')
    vi.advanceTimersByTime(1000)
    expect(heard).not.toHaveBeenCalled()
    expect(mounted!.stack()).toHaveLength(2)
  })

  it('deletes after the red confirm and reloads', async () => {
    await open()
    await mounted!.wrapper.findAll('[data-test="delete"]')[1].trigger('click')
    await flushPromises()
    const dialog = document.querySelector('.delete-dialog') as HTMLElement
    expect(dialog.textContent).toContain('是否要删除该地址')
    const confirm = dialog.querySelector('.van-dialog__confirm') as HTMLElement
    expect(confirm.textContent).toContain('删除')
    expect(confirm.getAttribute('style')).toContain('color: #fa3534')
    answers['/api/member/my_address'] = () => ({ code: 1, msg: '', data: [entry(1, 1)] })
    confirm.click()
    await flushPromises()
    expect(calls().find((c) => c.url === '/api/member/delete_address')!.data).toEqual({ address_id: 2 })
    expect(showToast).toHaveBeenCalledWith('删除成功')
    expect(mounted!.wrapper.findAll('[data-test="address"]')).toHaveLength(1)
  })

  it('shows "暂无收货地址" and opens the form for a new one', async () => {
    answers['/api/member/my_address'] = () => ({ code: 1, msg: '', data: null })
    await open()
    expect(mounted!.wrapper.text()).toContain('暂无收货地址')
    await mounted!.wrapper.find('[data-test="add"]').trigger('click')
    expect(mounted!.navigator.top()!.route.path).toBe('pages/my/appendAddress/appendAddress')
    expect(mounted!.navigator.top()!.query.type).toBe('1')
  })
})
