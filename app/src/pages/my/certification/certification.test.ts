/*
 * Covers the identity form twice: first its validation function alone, then the mounted screen. On
 * the screen, the user record decides what appears: an entry form, a masked read-only view,
 * neither, or the login screen. A submitted form passes local validation before anything is sent,
 * and the answer's `passed` flag then decides whether the screen closes.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { openScreen, useScreenTest } from '../testing/openScreen.ts'
import { sent, type FakeRoutes } from '../../mall/testing/fakeBackend.ts'
import Certification from './certification.vue'
import { firstCertificationError } from './certificationForm.ts'

const VERIFY = '/api/Identity/verify'

describe('certification form', () => {
  // The number needs 18 characters, with x or X allowed last. The refused ones break one part
  // each: year 1890, month 13, day 32, 17 characters, 19 characters, and a final Y.
  it.each([
    ['', '', '请输入姓名'],
    ['张三', '', '请填写正确的身份证'],
    ['张三', '11010519900307123x', null],
    ['张三', '11010520001231123X', null],
    ['张三', '110105189003071234', '请填写正确的身份证'],
    ['张三', '110105199013071234', '请填写正确的身份证'],
    ['张三', '110105199003321234', '请填写正确的身份证'],
    ['张三', '11010519900307123', '请填写正确的身份证'],
    ['张三', '1101051990030712345', '请填写正确的身份证'],
    ['张三', '11010519900307123Y', '请填写正确的身份证'],
  ])('%j %j gives %s', (cert_name, cert_no, message) => {
    expect(firstCertificationError({ cert_name, cert_no })).toBe(message)
  })
})

describe('certification screen', () => {
  const screen = useScreenTest()

  // `routes` is spread last, so a test can add the verify answer or override the user answer.
  const open = (user: Record<string, unknown> | null, routes: FakeRoutes = {}) =>
    openScreen('pages/my/certification/certification', Certification, { '/api/member/get_user_info': { code: 1, data: user }, ...routes }, user)

  it('sends nothing and shows "请输入姓名" only for an empty form', async () => {
    const { find, request } = await open({ id: 1, is_real_name: 0 })
    await find('[data-test="submit"]').trigger('click')
    // The number is empty too, so a count of one proves that checking stops at the first failing
    // field.
    expect(screen.feedback.toast).toHaveBeenCalledTimes(1)
    expect(screen.feedback.toast).toHaveBeenCalledWith('请输入姓名')
    expect(sent(request, VERIFY)).toEqual([])
  })

  it('sends the fields as typed, shows the message and goes back 100 ms after a pass', async () => {
    const { find, request, page } = await open({ id: 1, is_real_name: 0 }, { [VERIFY]: { code: 1, data: { passed: true, message: '认证成功' } } })
    await find('input[name="cert_name"]').setValue('张三')
    await find('input[name="cert_no"]').setValue('11010519491231002x')
    await find('[data-test="submit"]').trigger('click')
    await flushPromises()
    // The lower-case x goes out unchanged; validation accepts it without rewriting it.
    expect(sent(request, VERIFY)).toEqual([{ cert_name: '张三', cert_no: '11010519491231002x' }])
    expect(screen.feedback.loading).toHaveBeenCalledWith('正在认证中...', true)
    expect(screen.feedback.toast).toHaveBeenCalledWith('认证成功')
    // Going back is delayed, so the clock must be moved before the stack is read; this needs fake
    // timers in force.
    vi.advanceTimersByTime(100)
    expect(page.stack()).toEqual(['pages/tabbar/my'])
  })

  it('stays on the form when the answer did not pass', async () => {
    // Code 1 only says that the call worked; `passed: false` still means not certified.
    const { find, page } = await open({ id: 1 }, { [VERIFY]: { code: 1, data: { passed: false, message: '姓名与身份证号不一致' } } })
    await find('input[name="cert_name"]').setValue('张三')
    await find('input[name="cert_no"]').setValue('11010519491231002X')
    await find('[data-test="submit"]').trigger('click')
    await flushPromises()
    // Ten times the delay used after a pass, so a late return to the previous page would be
    // caught.
    vi.advanceTimersByTime(1000)
    expect(screen.feedback.toast).toHaveBeenCalledWith('姓名与身份证号不一致')
    expect(page.stack().at(-1)).toBe('pages/my/certification/certification')
  })

  it('shows a certified member the masked name and number, read only, without a button', async () => {
    // The record arrives already masked. The name stays '*三', while the 18-character number
    // shrinks from thirteen stars to six.
    const { find } = await open({ id: 1, is_real_name: 1, real_name: '*三', real_id_card: '110*************2X' })
    expect(find('[data-test="form"]').exists()).toBe(false)
    expect(find('[data-test="submit"]').exists()).toBe(false)
    const inputs = find('[data-test="certified"]').findAll('input')
    expect(inputs.map((input) => (input.element as HTMLInputElement).value)).toEqual(['*三', '110******2X'])
    // Compared with undefined because a bare `readonly` attribute reads as an empty string, which
    // is falsy.
    expect(inputs.every((input) => input.attributes('readonly') !== undefined)).toBe(true)
  })

  it('shows neither form for another value of is_real_name', async () => {
    // The value 2 is neither state, whereas a record lacking the field, as in the failed-answer
    // test, gets the entry form.
    const { find } = await open({ id: 1, is_real_name: 2 })
    expect(find('[data-test="form"]').exists()).toBe(false)
    expect(find('[data-test="certified"]').exists()).toBe(false)
  })

  it('replaces itself by the login screen without a stored user', async () => {
    const { page } = await open(null)
    // Login takes the form's place in the stack, so going back from it leads to the member tab.
    expect(page.stack()).toEqual(['pages/tabbar/my', 'pages/tabbar/login'])
  })
})
