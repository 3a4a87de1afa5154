import type { UnpaidDelivery } from '@velora/contract'
import { ref } from 'vue'
import { api } from '../../../api/client.ts'
import { settlePayment } from '../../../api/pay.ts'
import { showModal, showToast } from '../../../platform/feedback.ts'

export interface UnpaidDeliveriesOptions {
  /** Prizes came back to the warehouse or left it: the prize list is stale. */
  onChanged: () => void
}

/** The deliveries that wait for their fee: listed above the prizes, paid again at the cashier, or cancelled. */
export function useUnpaidDeliveries(options: UnpaidDeliveriesOptions) {
  const list = ref<UnpaidDelivery[]>([])
  let asked = 0

  async function load() {
    const mine = ++asked
    try {
      const answer = await api.request<UnpaidDelivery[]>({ url: '/api/order/get_unpaid_deliver' })
      if (mine === asked && answer.code === 1) list.value = Array.isArray(answer.data) ? answer.data : []
    } catch {
      // The list stays as it was; the next showing asks again.
    }
  }

  function clear() {
    asked += 1
    list.value = []
  }

  async function pay(order: UnpaidDelivery) {
    try {
      const answer = await api.request({ url: '/api/order/pay_deliver', data: { order_id: order.order_id } })
      const outcome = await settlePayment(answer, { paymode: order.paymode })
      if (outcome.kind === 'paid') showToast('支付成功')
      else if (outcome.kind === 'refused') showToast(outcome.msg)
      else if (outcome.kind === 'failed') showToast('支付失败')
      if (outcome.kind === 'paid' || outcome.kind === 'refused') options.onChanged()
    } catch {
      // The client has told the user.
    }
    await load()
  }

  async function cancel(order: UnpaidDelivery) {
    const choice = await showModal({ content: '取消后商品将退回仓库，确定取消提货吗？', confirmColor: '#58EE58' })
    if (!choice.confirm) return
    try {
      const answer = await api.request({ url: '/api/order/cancel_deliver', data: { order_id: order.order_id } })
      showToast(answer.msg)
      options.onChanged()
    } catch {
      // The client has told the user.
    }
    await load()
  }

  return { list, load, clear, pay, cancel }
}
