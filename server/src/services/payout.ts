/** A withdrawal as the payout provider sees it. */
export interface PayoutOrder {
  /** Our withdrawal id: the provider pays each one once, however often it is asked. */
  id: number
  /** Fen. */
  amount: number
  bankTitle: string
}

/** Pays withdrawals out to bank accounts (a deployment's choice of real provider). */
export interface PayoutProvider {
  pay(order: PayoutOrder): Promise<{ paid: true } | { paid: false; reason: string }>
}

/** The sandbox provider: every withdrawal is paid. */
export const sandboxPayout: PayoutProvider = {
  async pay() {
    return { paid: true }
  },
}
