import type { PayProvider, SandboxPaymentResult } from '@sorvelin/contract'

export type PaymentOutcome = SandboxPaymentResult['outcome']

export interface PaymentOutcomeEvent {
  provider: PayProvider
  /** The payment parameters the server handed to the app, as they came back. */
  payload: unknown
  outcome: PaymentOutcome
}

export type PaymentOutcomeListener = (event: PaymentOutcomeEvent) => void | Promise<void>

/**
 * Stands in for the payment providers' notifications: the sandbox records
 * what the tester chose, and the order code registers here to act on it.
 */
export class PaymentSandbox {
  private readonly listeners = new Set<PaymentOutcomeListener>()

  /** Returns the call that removes the listener again. */
  onOutcome(listener: PaymentOutcomeListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Runs every listener in turn; a listener's refusal reaches the tester. */
  async record(event: PaymentOutcomeEvent): Promise<SandboxPaymentResult> {
    for (const listener of this.listeners) await listener(event)
    return { outcome: event.outcome }
  }
}
