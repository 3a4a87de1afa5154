/*
 * Takes the refund dialog through its gates in order: a reason, the operator's confirmation, then
 * the request and the closing message. The message boxes are spied on and answer at once, so no
 * case waits for a click in them. The table at the end checks the wording from refundedTo without
 * mounting anything.
 */
import { ElMessageBox, type MessageBoxData } from 'element-plus'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../api.ts'
import { refundedTo } from '../refundText.ts'
import { mountConsole, settle } from '../test/mountConsole.ts'
import RefundDialog from './RefundDialog.vue'

// refundText.ts takes yuan from this same module, so the mock has to supply a working one.
vi.mock('../api.ts', () => ({ api: vi.fn(), yuan: (fen: number) => (fen / 100).toFixed(2) }))

// The kit types a box's answer as an input's data and its action at once; a confirmed box answers so.
const CONFIRMED = { value: '', action: 'confirm' } as unknown as MessageBoxData

async function open(orderNo = 'G2026030100001') {
  const wrapper = mountConsole(RefundDialog, { modelValue: true, orderNo })
  await settle()
  return wrapper
}
const refundButton = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.findAll('button').find((button) => button.text() === '退款')!

describe('the refund dialog', () => {
  // The reset keeps one case's request from counting in the next, and alert must resolve or the
  // success path would wait on an open box.
  beforeEach(() => {
    vi.mocked(api).mockReset()
    vi.spyOn(ElMessageBox, 'alert').mockResolvedValue(CONFIRMED)
  })

  it('asks for a reason before anything is sent', async () => {
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue(CONFIRMED)
    const wrapper = await open()
    expect((wrapper.find('input[name="order_no"]').element as HTMLInputElement).value).toBe('G2026030100001')
    await refundButton(wrapper).trigger('click')
    await settle()
    expect(wrapper.text()).toContain('请填写退款原因')
    expect(confirm).not.toHaveBeenCalled()
    expect(api).not.toHaveBeenCalled()
  })

  it('sends nothing when the operator does not confirm', async () => {
    // Element Plus rejects the promise when a box is cancelled, so refusal arrives as an error and
    // not as a value.
    vi.spyOn(ElMessageBox, 'confirm').mockRejectedValue('cancel')
    const wrapper = await open()
    await wrapper.find('textarea[name="reason"]').setValue('顾客申请')
    await refundButton(wrapper).trigger('click')
    await settle()
    expect(api).not.toHaveBeenCalled()
    expect(wrapper.emitted('refunded')).toBeUndefined()
  })

  it('refunds once confirmed, closes and says where the money went', async () => {
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue(CONFIRMED)
    // The two amounts differ on purpose: the message must show the credited 13,000 as 130.00, not
    // the refunded 2,000 as 20.00.
    const data = { to: 'wallet' as const, amount: 2000, credited: { currency: 'integral' as const, amount: 13_000 } }
    vi.mocked(api).mockResolvedValue(data)
    const wrapper = await open()
    // The spaces around the reason must be gone from the request body checked below.
    await wrapper.find('textarea[name="reason"]').setValue('  顾客申请 ')
    await refundButton(wrapper).trigger('click')
    await settle()
    expect(api).toHaveBeenCalledWith('/api/admin/orders/refund', { order_no: 'G2026030100001', reason: '顾客申请' })
    expect(wrapper.emitted('refunded')).toEqual([[data]])
    // The dialog does not own its visibility; it asks the parent to close it through the v-model
    // event.
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
    expect(ElMessageBox.alert).toHaveBeenCalledWith('已退回会员钱包 130.00 魔魂', '退款成功')
  })

  it.each([
    [{ to: 'provider' as const, amount: 3500 }, '已向原支付渠道发起退款 35.00 元'],
    [{ to: 'wallet' as const, amount: 2000, credited: { currency: 'balance' as const, amount: 20_000 } }, '已退回会员钱包 200.00 魔晶'],
  ])('tells %j as %s', (data, text) => {
    expect(refundedTo(data)).toBe(text)
  })
})
