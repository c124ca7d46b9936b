import type { Config } from '../../config'

export interface Charge {
  id: string
  money: string
  yewu_id: string
  /**
   * The same for every attempt to pay one order (the order id): a channel must take the money
   * at most once per key, so a retry after a lost answer or a taken-over claim cannot charge twice.
   */
  idempotencyKey: string
}

export type ChargeResult = { paid: true; reference: string } | { paid: false; reason: string }

/** The channel that takes the money for an order. */
export interface PaymentChannel {
  readonly kind: string
  charge(order: Charge): Promise<ChargeResult>
}

/** Development only: every order counts as paid at once and no money moves. */
export function developmentPayment(): PaymentChannel {
  return {
    kind: 'development',
    async charge(order) {
      return { paid: true, reference: `DEV-${order.idempotencyKey}` }
    },
  }
}

/** null when no channel is configured (payments are then refused). */
export function createPaymentChannel(config: Pick<Config, 'paymentChannel'>): PaymentChannel | null {
  return config.paymentChannel === 'development' ? developmentPayment() : null
}
