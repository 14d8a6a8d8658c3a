import { ErrorCode, type PayParams, type PayType } from '@sorvelin/contract'
import { Refusal } from '../../http/envelope.js'

/** What a provider is asked to collect. */
export interface PaymentOrder {
  orderNo: string
  /** Fen. */
  amount: number
  subject: string
}

/** A notification whose signature checked out, as the provider states it. */
export interface PaymentNotice {
  orderNo: string
  /** The provider's own number of the payment. */
  tradeNo: string
  /** Fen. */
  amount: number
}

/**
 * One payment provider (WeChat Pay or Alipay) as the order code sees it.
 * The app never tells the server a payment happened: only a notice that
 * `readNotice` accepts does.
 */
export interface PaymentProvider {
  readonly payType: PayType
  /** False while no merchant account is set up: nothing can be paid this way. */
  readonly available: boolean
  /** The signed parameters for the app's payment service. */
  prepare(order: PaymentOrder): Promise<Omit<PayParams, 'orderId'>>
  /** The notice the body carries when its signature is the provider's; null otherwise. */
  readNotice(body: unknown): PaymentNotice | null
  /** No further payment of the order is taken (it was cancelled or expired). */
  close(orderNo: string): Promise<void>
  /** Pays the amount back; answers the provider's refund number. */
  refund(payment: PaymentNotice): Promise<string>
}

export type PaymentProviders = Record<PayType, PaymentProvider>

/** No merchant account is set up outside dev mode yet: every payment is refused. */
/** The refusal for a method that cannot be paid with here. */
export function unavailableRefusal(payType: PayType): Refusal {
  return new Refusal(ErrorCode.REFUSED, payType === 'WX' ? '暂不支持微信支付' : '暂不支持支付宝支付')
}

function unavailableProvider(payType: PayType): PaymentProvider {
  const refuse = (): never => {
    throw unavailableRefusal(payType)
  }
  return {
    payType,
    available: false,
    prepare: async () => refuse(),
    readNotice: () => null,
    close: async () => {},
    refund: async () => refuse(),
  }
}

export const unavailablePayments: PaymentProviders = { ALI: unavailableProvider('ALI'), WX: unavailableProvider('WX') }
