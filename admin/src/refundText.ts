import type { RefundData } from '@velora/contract'
import { yuan } from './api.ts'

const CURRENCY = { balance: '魔晶', integral: '魔魂' } as const

/** Where a refund's money went, in the operator's words. */
export function refundedTo(data: RefundData): string {
  if (data.to === 'provider') return `已向原支付渠道发起退款 ${yuan(data.amount)} 元`
  const credited = data.credited
  return credited ? `已退回会员钱包 ${yuan(credited.amount)} ${CURRENCY[credited.currency]}` : '已退回会员钱包'
}
