/*
 * Checks the settings screen: its rows, the logout and the closing of the account. The
 * confirmation dialog is replaced by a ready answer, so each test decides whether the user agreed.
 * `openScreen` stores the token "secret" with the user, and whether that token is still there
 * tells if the login survived. Timeouts are faked by `useScreenTest`, so delayed steps run only
 * when the clock is advanced.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import * as feedback from '../../../platform/feedback.ts'
import { getStorage } from '../../../platform/storage.ts'
import { openScreen, useScreenTest } from '../testing/openScreen.ts'
import { sent, type FakeRoutes } from '../../mall/testing/fakeBackend.ts'
import Setting from './setting.vue'

const LOGOFF = '/api/member/logoff'

describe('settings screen', () => {
  // Keep the object whole: `feedback` is set anew before each test, and a copy taken here would
  // still be undefined.
  const screen = useScreenTest()

  const open = (user: Record<string, unknown>, routes: FakeRoutes = {}) =>
    openScreen('pages/my/setting/setting', Setting, routes, user)

  it('shows "已认证" to a certified member and stays on a tap of the row', async () => {
    const { find, page } = await open({ id: 1, is_real_name: 1 })
    expect(find('[data-test="certification"]').text()).toContain('已认证')
    // For a certified member the tap must not navigate, so the settings stay on top of the stack.
    await find('[data-test="certification"]').trigger('click')
    expect(page.stack().at(-1)).toBe('pages/my/setting/setting')
  })

  it('opens the certification for others, and the three agreements by their type', async () => {
    const { find, page } = await open({ id: 1, is_real_name: 0 })
    await find('[data-test="certification"]').trigger('click')
    expect(page.stack().at(-1)).toBe('pages/my/certification/certification')
    // Back to the settings, so that the agreements are opened from there.
    page.navigator.navigateBack()
    // Leaves out the first cell, so that the rows walked through are the three agreements expected
    // below.
    const rows = page.wrapper.findAll('.van-cell').slice(1)
    const types = []
    for (const row of rows) {
      await row.trigger('click')
      // Read before going back, because the query belongs to the screen on top at that moment.
      types.push(page.navigator.top()?.query.type)
      page.navigator.navigateBack()
    }
    expect(types).toEqual(['platform_qualification', 'user_agreement', 'privacy_policy'])
  })

  it('logs out once confirmed: the login screen, then no token and no user', async () => {
    // The dialog answers at once with a confirmation; the shared teardown restores the real
    // function.
    const modal = vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const { find, page } = await open({ id: 1 })
    await find('[data-test="logout"]').trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '退出登录', content: '确定要退出当前账号吗？' }))
    expect(page.stack().at(-1)).toBe('pages/tabbar/login')
    expect([getStorage('token'), getStorage('user')]).toEqual([undefined, undefined])
  })

  it('stays logged in when the logout is cancelled', async () => {
    vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: false, cancel: true })
    const { find, page } = await open({ id: 1 })
    await find('[data-test="logout"]').trigger('click')
    await flushPromises()
    expect(page.stack().at(-1)).toBe('pages/my/setting/setting')
    // Both the screen and the token count: the login must be intact, not merely the page still
    // open.
    expect(getStorage('token')).toBe('secret')
  })

  it('closes nothing when the confirmation is cancelled', async () => {
    const modal = vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: false, cancel: true })
    const { find, request } = await open({ id: 1 })
    await find('[data-test="close-account"]').trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '注销账号',
        content: '账号一旦注销完成，将会清空所有信息和数据，并且无法恢复，请确认是否继续',
        confirmText: '确认注销',
      }),
    )
    // The dialog was shown but no request followed, so the question comes before the call.
    expect(sent(request, LOGOFF)).toEqual([])
    expect(getStorage('token')).toBe('secret')
  })

  it('closes the account on confirmation and logs out 1500 ms after "注销成功"', async () => {
    vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const { find, request, page } = await open({ id: 1 }, { [LOGOFF]: { code: 1, msg: '注销成功', data: null } })
    await find('[data-test="close-account"]').trigger('click')
    await flushPromises()
    expect(sent(request, LOGOFF)).toEqual([{}])
    expect(screen.feedback.toast).toHaveBeenCalledWith('注销成功')
    // One millisecond short of the delay the token is still stored; the next one brings the total
    // to 1500 and the logout happens.
    vi.advanceTimersByTime(1499)
    expect(getStorage('token')).toBe('secret')
    vi.advanceTimersByTime(1)
    expect(page.stack().at(-1)).toBe('pages/tabbar/login')
    expect(getStorage('token')).toBeUndefined()
  })

  it('says "注销失败，请重试" when the call fails, and keeps the login', async () => {
    vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    // A rejected promise stands for a call without any answer, unlike a refusal, which would carry
    // a code and a message.
    const { find } = await open({ id: 1 }, { [LOGOFF]: () => Promise.reject(new Error('offline')) })
    await find('[data-test="close-account"]').trigger('click')
    await flushPromises()
    // Goes past the 1500 ms of the successful case, so a logout scheduled in spite of the failure
    // would show up.
    vi.advanceTimersByTime(2000)
    expect(screen.feedback.toast).toHaveBeenCalledWith('注销失败，请重试')
    expect(getStorage('token')).toBe('secret')
  })
})
