/** A money payment as a provider sees it. */
export interface GatewayPayment {
  tradeNo: string
  /** Fen. */
  cents: number
  subject: string
  /** When the provider should stop taking money for it, epoch milliseconds. */
  expiresAt: number
}

/** What a provider says it received for one of our trade numbers. */
export interface PaidReport {
  tradeNo: string
  /** Fen. */
  cents: number
  providerTradeNo: string
}

export interface GatewayRefund {
  tradeNo: string
  refundNo: string
  /** Fen, the whole payment. */
  cents: number
  reason: string
}

/** A real payment provider behind the shop's money payments. */
export interface PaymentGateway {
  name: 'wechatpay' | 'alipay'
  /** The provider's page a browser is sent to (WeChat H5, Alipay wap), coming back at `returnUrl`. */
  pageUrl(payment: GatewayPayment, client: { ip: string; returnUrl: string }): Promise<string>
  /** What a native shell hands to the provider's app SDK. */
  appParams(payment: GatewayPayment): Promise<Record<string, string>>
  /** The provider's word on a payment: paid with what, or null while it is not paid. */
  query(tradeNo: string): Promise<PaidReport | null>
  /** Asks for the money back; `done` where the provider answers that it went back, else it is on its way. */
  refund(refund: GatewayRefund): Promise<'done' | 'pending'>
}

/** The notification addresses registered with the providers, under the shop's public address. */
export const notifyPaths = {
  wechatpay: '/api/pay/wechatpay/notify',
  wechatpayRefund: '/api/pay/wechatpay/refund_notify',
  alipay: '/api/pay/alipay/notify',
} as const
