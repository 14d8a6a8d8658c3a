/**
 * WeChat Pay and Alipay played by the dev server's sandbox: the tester picks
 * the outcome, the server records it against the order as the provider would.
 */
import { sandboxPaths, type PayProvider, type SandboxPaymentResult, type SandboxPayRequest } from '@sorvelin/contract'
import type { PaymentPlatform } from '../types'
import { isRecord } from '@/common/js/isRecord'
import { postSandbox } from './client'
import { openSandboxView } from './view'

const providerNames: Record<PayProvider, string> = { WX_PAY: '微信支付', ALIPAY: '支付宝支付' }

type Outcome = SandboxPayRequest['outcome']

export class PaymentError extends Error {
  /**
   * 'success' is excluded from the type because a completed payment resolves instead. A cancel
   * gives the message "requestPayment:fail cancel"; a failure stops at "requestPayment:fail".
   */
  constructor(readonly outcome: Exclude<Outcome, 'success'>) {
    super(outcome === 'cancel' ? 'requestPayment:fail cancel' : 'requestPayment:fail')
    this.name = 'PaymentError'
  }
}

export function createSandboxPayment(): PaymentPlatform {
  return {
    pay(provider, payload) {
      if (!(provider in providerNames)) return Promise.reject(new Error(`pay: unknown provider ${String(provider)}`))
      return new Promise<void>((resolve, reject) => {
        const view = openSandboxView(
          {
            title: `沙箱：模拟${providerNames[provider]}`,
            message: `这是开发用的沙箱，不会真的付款。${describe(payload)}`,
            choices: [
              { key: 'success', text: '支付成功', type: 'primary' },
              { key: 'fail', text: '支付失败', type: 'danger' },
              { key: 'cancel', text: '取消支付' },
            ],
          },
          async (choice) => {
            const outcome = choice as Outcome
            try {
              const request: SandboxPayRequest = { provider, payload, outcome }
              const answer = await postSandbox<SandboxPaymentResult>(sandboxPaths.pay, request)
              const settled =
                isRecord(answer) && typeof answer.outcome === 'string' ? (answer.outcome as Outcome) : outcome
              view.close()
              if (settled === 'success') resolve()
              else reject(new PaymentError(settled === 'cancel' ? 'cancel' : 'fail'))
            } catch (error) {
              view.close()
              reject(error instanceof Error ? error : new Error(String(error)))
            }
          },
        )
      })
    },
  }
}

/** A line for the tester saying what is being paid, when the parameters tell. */
function describe(payload: unknown): string {
  if (!isRecord(payload)) return ''
  const text = JSON.stringify(payload)
  // Keeps the message short: a payload of 200 characters shows its first 160 and an ellipsis.
  return `支付参数：${text.length > 160 ? `${text.slice(0, 160)}…` : text}`
}
