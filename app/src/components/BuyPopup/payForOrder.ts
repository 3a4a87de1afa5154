import type { ApiResult, PayMode } from '@velora/contract'
import { ref } from 'vue'
import { settlePayment } from '../../api/pay.ts'
import { hideLoading, showLoading, showToast } from '../../platform/feedback.ts'
import { useTapGuard } from './useTapGuard.ts'

/** What the purchase popups report to their host. */
export interface PaySuccess {
  ooid: string
  id: string
  num: number
}

interface OrderAnswer {
  pay_data?: unknown
  order_no?: string | number
  ooid?: string | number
}

/** The order number of a payment answer: `order_no`, or `ooid` when that is empty. */
export function orderNumberOf(data: unknown): string {
  const answer = (data ?? {}) as OrderAnswer
  const number = answer.order_no !== undefined && answer.order_no !== null && answer.order_no !== '' ? answer.order_no : answer.ooid
  return number === undefined || number === null ? '' : String(number)
}

/**
 * Sends one purchase and carries it to its end: a refusal shows `msg`, a failed or cancelled payment
 * "支付失败", no answer "网络异常，请重试"; success shows "支付成功" and hands over the order number.
 */
export async function payForOrder(options: {
  send: () => Promise<ApiResult<unknown>>
  mode: PayMode
  /** Only `BuyPopup` offers the aggregated payment page. */
  allowPage: boolean
  /** Runs as soon as the backend answered (or did not). */
  onAnswer: () => void
  onSuccess: (ooid: string) => void
}): Promise<void> {
  let answer: ApiResult<unknown>
  try {
    answer = await options.send()
  } catch {
    options.onAnswer()
    showToast('网络异常，请重试')
    return
  }
  options.onAnswer()
  const outcome = await settlePayment(answer, { paymode: options.mode, allowPage: options.allowPage })
  switch (outcome.kind) {
    case 'refused':
      showToast(outcome.msg)
      return
    case 'failed':
      showToast('支付失败')
      return
    case 'page':
      return
    case 'settled':
    case 'paid':
      showToast('支付成功')
      options.onSuccess(orderNumberOf(answer.data))
  }
}

/**
 * The pay button of a purchase popup: one tap a second, the age/agreement tick box first, then the loading
 * toast and the busy button until the total is known and the backend answered the purchase.
 */
export function usePayButton(options: {
  confirmAgreement: () => boolean
  mode: () => PayMode
  send: (mode: PayMode) => Promise<ApiResult<unknown>>
  /** The total the popup last asked the backend for: a tap before it answered pays once it has. */
  priced: () => Promise<unknown>
  allowPage: boolean
  onSuccess: (ooid: string) => void
}) {
  const busy = ref(false)
  const guard = useTapGuard(1000)
  const pay = guard(async () => {
    if (!options.confirmAgreement()) {
      showToast('请阅读并同意相关协议~')
      return
    }
    showLoading('正在请求支付...', true)
    busy.value = true
    const mode = options.mode()
    await payForOrder({
      send: async () => {
        await options.priced()
        return options.send(mode)
      },
      mode,
      allowPage: options.allowPage,
      onAnswer: () => {
        hideLoading()
        busy.value = false
      },
      onSuccess: options.onSuccess,
    })
  })
  return { busy, pay }
}
