/*
 * Tests the cooperation form on two levels: a table runs firstCooperationError directly, and a
 * mounted screen goes through a failed and then a successful submit. The screen test needs fake
 * timeouts, because the return to the previous page happens after a delay that the test advances
 * by hand.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '../../../test/mountPage.ts'
import { fakeBackend, quietFeedback, sent, track, unmountPages } from '../../mall/testing/fakeBackend.ts'
import { firstCooperationError } from './cooperationForm.ts'
import OfficialPartners from './officialPartners.vue'

const SUBMIT = '/api/cooperation/submit'

describe('cooperation form', () => {
  it.each([
    [{}, '请输入姓名'],
    [{ name: '王经理', mobile: '12912345678' }, '请填写正确的手机号'],
    [{ name: '王经理', mobile: '1391234567' }, '请填写正确的手机号'],
    [{ name: '王经理', mobile: '13912345678' }, '请输入微信号'],
    [{ name: '王经理', mobile: '13912345678', wechat: 'wx' }, null],
  ])('%j gives %s', (fields, message) => {
    // Fields start empty and each row overrides some of them, so a row reaches exactly the rule
    // after the ones it satisfies. 12912345678 fails on its second digit, which must be 3 to 9,
    // and 1391234567 fails for having 10 digits instead of 11.
    expect(firstCooperationError({ name: '', mobile: '', wechat: '', remark: '', ...fields })).toBe(message)
  })

  describe('screen', () => {
    let feedback: ReturnType<typeof quietFeedback>
    beforeEach(() => {
      feedback = quietFeedback()
      // Just the timeout functions are faked; dates and intervals keep running for real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    })
    afterEach(() => {
      unmountPages()
      vi.useRealTimers()
      vi.restoreAllMocks()
    })

    it('shows "请输入姓名" only for an empty form, then sends a form with an empty remark and goes back', async () => {
      const request = fakeBackend({ [SUBMIT]: { code: 1, msg: '提交成功', data: null } })
      const page = track(await mountPage('pages/tabbar/my', { 'pages/my/officialPartners/officialPartners': OfficialPartners }))
      page.navigator.navigateTo('/pages/my/officialPartners/officialPartners')
      await flushPromises()
      const find = (selector: string) => page.wrapper.find(selector)
      await find('[data-test="submit"]').trigger('click')
      // Comparing the whole call list proves that one message appears, although the mobile and
      // WeChat fields are empty too.
      expect(feedback.toast.mock.calls).toEqual([['请输入姓名']])
      await find('input[name="name"]').setValue('王经理')
      await find('input[name="mobile"]').setValue('13912345678')
      await find('input[name="wechat"]').setValue('wx_wang')
      await find('[data-test="submit"]').trigger('click')
      await flushPromises()
      expect(sent(request, SUBMIT)).toEqual([{ name: '王经理', mobile: '13912345678', wechat: 'wx_wang', remark: '' }])
      expect(feedback.loading).toHaveBeenCalledWith('正在提交中...', true)
      expect(feedback.toast).toHaveBeenLastCalledWith('提交成功')
      // The page leaves the stack only once this delay has run.
      vi.advanceTimersByTime(500)
      expect(page.stack()).toEqual(['pages/tabbar/my'])
    })
  })
})
