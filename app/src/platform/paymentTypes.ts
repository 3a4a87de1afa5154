export type PaymentProvider = 'wxpay' | 'alipay'

/** Why a payment did not complete. */
export class PaymentError extends Error {
  constructor(readonly reason: 'cancelled' | 'failed') {
    super(reason === 'cancelled' ? 'payment cancelled' : 'payment failed')
  }
}
