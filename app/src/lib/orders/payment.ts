/**
 * The payment step: the server's parameters handed unchanged to the phone's
 * payment service, WeChat Pay as its seven-key order record, Alipay as the
 * order string. The service's cancel or failure is not the user's news: the
 * order stays unpaid and can be paid again.
 */
import type { PayParams, PayProvider, PayType } from '@sorvelin/contract'
import { platform } from '@/platform'
import { debugLog } from '@/shell/log'

export const payTypeNames: Record<PayType, string> = { ALI: '支付宝', WX: '微信' }

const providers: Record<PayType, PayProvider> = { ALI: 'ALIPAY', WX: 'WX_PAY' }

/** Parameters with the method they were made for. */
export interface HeldPayment {
  params: PayParams
  payType: PayType
}

/** Which field carries Alipay's order string: checkout reads `signStr`, the order detail `body`. */
export type OrderStringField = 'signStr' | 'body'

export function paymentRequest(payment: HeldPayment, orderString: OrderStringField): [PayProvider, unknown] {
  const { params, payType } = payment
  if (payType === 'ALI') return [providers.ALI, params[orderString]]
  return [
    providers.WX,
    {
      appid: params.appId,
      partnerid: params.partnerId,
      prepayid: params.prepayId,
      package: params.package,
      noncestr: params.nonceStr,
      timestamp: params.timestamp,
      sign: params.sign,
    },
  ]
}

/** Resolves true once paid; false when the user cancelled or the payment failed. */
export async function pay(where: string, payment: HeldPayment, orderString: OrderStringField): Promise<boolean> {
  const [provider, payload] = paymentRequest(payment, orderString)
  try {
    await platform().payment.pay(provider, payload)
    return true
  } catch (error) {
    debugLog(where, 'payment not completed', error)
    return false
  }
}
