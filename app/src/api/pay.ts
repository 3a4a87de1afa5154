import type { ApiResult, PayMode } from '@velora/contract'
import { navigateTo } from '../platform/navigation.ts'
import { backendUrl } from '../platform/backendUrl.ts'
import { requestPayment } from '../platform/payment.ts'

/** How a payment call ended; the caller switches on `kind`. */
export type PayOutcome =
  /** Settled from the wallet (code 8): no payment step. */
  | { kind: 'settled' }
  /** Paid through WeChat Pay or Alipay. */
  | { kind: 'paid' }
  /** The aggregated payment page was opened; nothing more to do here. */
  | { kind: 'page' }
  /** The payment app reported failure or the user gave up. */
  | { kind: 'failed'; error: unknown }
  /** The backend refused; the caller shows `msg`. */
  | { kind: 'refused'; msg: string; code: number }

export interface PayOptions {
  /** The pay mode sent to the backend. */
  paymode: PayMode | string
  /** Only the purchase popup and the recharge screen offer the aggregated payment page. */
  allowPage?: boolean
}

/**
 * What follows a payment call's answer: code 8 is settled at once; code 1 with "juhepay" (where allowed) opens
 * the payment page; code 1 otherwise pays "wechat" with WeChat Pay and every other mode with Alipay, handing over
 * `data.pay_data`; any other code is a refusal.
 */
export async function settlePayment(answer: ApiResult<unknown>, options: PayOptions): Promise<PayOutcome> {
  if (answer.code === 8) return { kind: 'settled' }
  if (answer.code !== 1) return { kind: 'refused', msg: answer.msg ?? '', code: answer.code }
  if (options.paymode === 'juhepay' && options.allowPage) {
    navigateTo(`/pages/home/webView/webView?url=${encodeURIComponent(backendUrl(String(answer.data ?? '')))}`)
    return { kind: 'page' }
  }
  const payData = (answer.data as { pay_data?: unknown } | null)?.pay_data
  try {
    await requestPayment(options.paymode === 'wechat' ? 'wxpay' : 'alipay', payData)
    return { kind: 'paid' }
  } catch (error) {
    return { kind: 'failed', error }
  }
}
