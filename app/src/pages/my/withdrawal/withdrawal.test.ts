/*
 * Checks the withdrawal in two layers: first the form check alone, as a table of inputs and
 * messages, then the mounted screen with its bank picker, request and delayed return. `open`
 * serves an income and two banks by default, and `fillPayee` brings the form to the point where
 * only the amount is missing. Timeouts are faked, so the two seconds of the success message pass
 * only when a test advances them.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { getStorage } from '../../../platform/storage.ts'
import { openScreen, useScreenTest } from '../testing/openScreen.ts'
import { sent, type FakeRoutes } from '../../mall/testing/fakeBackend.ts'
import Withdrawal from './withdrawal.vue'
import { emptyWithdrawalForm, firstWithdrawalError } from './withdrawalForm.ts'

const WITHDRAW = '/api/member/withdrawal'
/**
 * Everything but the amount, so that the rows using it differ in `number` alone.
 */
const filled = { bank_fullname: '王小明', bank_card: '6225880123456789', bank_type: 3, bank_type_name: '招商银行' }

describe('withdrawal checks', () => {
  // The first four rows add one answer at a time and so follow the order of the checks. A missing
  // amount counts as 0 and fails like "0" and "-5", while 0.5 and 100000 both pass, since no
  // minimum or maximum is checked here.
  it.each([
    [{}, '请输入您的收款姓名'],
    [{ bank_fullname: '王小明' }, '请输入您的收款账户'],
    [{ bank_fullname: '王小明', bank_card: '6225' }, '请选择收款类型'],
    [{ ...filled }, '请输入提现金额'],
    [{ ...filled, number: '0' }, '请输入提现金额'],
    [{ ...filled, number: '-5' }, '请输入提现金额'],
    [{ ...filled, number: '0.5' }, null],
    [{ ...filled, number: '100000' }, null],
  ])('%j gives %s', (fields, message) => {
    expect(firstWithdrawalError({ ...emptyWithdrawalForm(), ...fields })).toBe(message)
  })
})

describe('withdrawal screen', () => {
  const screen = useScreenTest()

  // The stored user holds only an id, so an income on screen must come from the fetched record.
  const open = (routes: FakeRoutes = {}, stored = true) =>
    openScreen(
      'pages/my/withdrawal/withdrawal',
      Withdrawal,
      {
        '/api/member/get_user_info': { code: 1, data: { id: 1, commission_income: 934.4 } },
        '/api/common/get_sys_bank': { code: 1, data: [{ id: 3, title: '招商银行' }, { id: 4, title: '中国银行' }] },
        ...routes,
      },
      stored ? { id: 1 } : null,
    )

  /** The payee, the card and the first bank of the picker. */
  async function fillPayee(find: Awaited<ReturnType<typeof open>>['find']) {
    await find('input[name="bank_fullname"]').setValue('王小明')
    await find('input[name="bank_card"]').setValue('6225880123456789')
    await find('[data-test="bank"]').trigger('click')
    // The picker is looked up in the document body rather than in the page, and it must have
    // rendered before its confirm button can be found.
    await flushPromises()
    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
  }

  it('shows the income held and fills the bank from the picker', async () => {
    const { find } = await open()
    expect(find('[data-test="income"]').text()).toBe('934.4')
    expect(find('[data-test="bank"]').text()).toBe('收款类型')
    await find('[data-test="bank"]').trigger('click')
    await flushPromises()
    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    // Confirming without scrolling takes the first bank served, the one with id 3.
    expect(find('[data-test="bank"]').text()).toBe('招商银行')
  })

  it('sends the whole form with 0.5, shows the answer for two seconds and then goes to the my tab', async () => {
    const { find, request, page } = await open({ [WITHDRAW]: { code: 1, msg: '提现申请已提交，请等待审核', data: {} } })
    await fillPayee(find)
    await find('input[name="number"]').setValue('0.5')
    await find('[data-test="submit"]').trigger('click')
    await flushPromises()
    // The amount goes out as the text that was typed, the bank as its id together with its name,
    // and the fields the user never sees keep their initial values.
    expect(sent(request, WITHDRAW)).toEqual([
      {
        bank_fullname: '王小明',
        bank_card: '6225880123456789',
        bank_type: 3,
        number: '0.5',
        my_bank_id: 0,
        sys_bank_id: 0,
        remarks: '提现',
        bank_type_name: '招商银行',
      },
    ])
    expect(screen.feedback.loading).toHaveBeenCalledWith('申请提现中，请稍后...', true)
    expect(screen.feedback.toast).toHaveBeenCalledWith('提现申请已提交，请等待审核', 2000, true)
    // One fetch when the screen opened and one after the accepted request.
    expect(sent(request, '/api/member/get_user_info')).toHaveLength(2)
    expect(getStorage('user')).toMatchObject({ commission_income: 934.4 })
    // At 1999 ms the message still has its screen; the next millisecond completes the two seconds
    // and leads to the my tab.
    vi.advanceTimersByTime(1999)
    expect(page.stack().at(-1)).toBe('pages/my/withdrawal/withdrawal')
    vi.advanceTimersByTime(1)
    expect(page.stack()).toEqual(['pages/tabbar/my'])
  })

  it('refuses -5 before asking, and stays on a refusal of the backend', async () => {
    const { find, request, page } = await open({ [WITHDRAW]: { code: 2, msg: '单笔提现不能低于10元' } })
    await fillPayee(find)
    await find('input[name="number"]').setValue('-5')
    await find('[data-test="submit"]').trigger('click')
    expect(screen.feedback.toast).toHaveBeenLastCalledWith('请输入提现金额')
    // The form check stopped the amount, so the backend was not asked.
    expect(sent(request, WITHDRAW)).toEqual([])
    // 5 is above 0 and passes the form check; this time the refusal comes from the backend with
    // code 2.
    await find('input[name="number"]').setValue('5')
    await find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(screen.feedback.toast).toHaveBeenLastCalledWith('单笔提现不能低于10元', 2000, true)
    // Longer than the 2000 ms after which an accepted request leaves the screen.
    vi.advanceTimersByTime(3000)
    expect(page.stack().at(-1)).toBe('pages/my/withdrawal/withdrawal')
  })

  it('asks for nothing without a stored user', async () => {
    const { request, find } = await open({}, false)
    expect(request).not.toHaveBeenCalled()
    expect(find('[data-test="income"]').text()).toBe('')
  })
})
