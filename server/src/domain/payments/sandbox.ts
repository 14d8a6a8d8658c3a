/*
 * Plays both payment providers on one table, `sandbox_payments`, behind the interface the rest of
 * the server uses for paying. Preparing a payment stores an open row and hands out signed
 * parameters; `pay` verifies those parameters, moves the row from open to paid and answers a
 * notification signed with a second key, which `readNotice` later verifies and turns back into a
 * payment. Paying and closing both update only rows that are still open, so one prepared payment
 * can end in just one of those ways. The status lives in the database, and the class keeps nothing
 * between calls.
 */
import { randomBytes } from 'node:crypto'
import { ErrorCode, type PayProvider, type PayType, type SandboxPaymentResult } from '@sorvelin/contract'
import type { Clock } from '../../clock.js'
import type { Database } from '../../db/database.js'
import { Refusal } from '../refusal.js'
import { storedTime } from '../../time.js'
import type { PaymentNotice, PaymentOrder, PaymentProvider, PaymentProviders } from './provider.js'
import { sign, signatureMatches, textFields } from './signing.js'

/*
 * Dev mode's stand-in for WeChat Pay and Alipay. It plays both sides the
 * real providers keep apart: the merchant's prepared payments (signed with
 * the merchant key) and the provider's notifications (signed with its
 * notification key). The tester's choice in the app's dialog reaches it
 * through `pay`; a success becomes a signed notification to the server.
 */

export const SANDBOX_APP_ID = 'sandbox-app'
export const SANDBOX_MERCHANT_ID = 'sandbox-merchant'

export type PaymentOutcome = SandboxPaymentResult['outcome']

/**
 * `pay` compares this with the stored row's type, so parameters prepared for one provider are not
 * accepted under the other.
 */
export const payTypeOf: Record<PayProvider, PayType> = { WX_PAY: 'WX', ALIPAY: 'ALI' }

export interface SandboxNotification {
  payType: PayType
  body: Record<string, string>
}

const sandboxMessages = {
  unknown: '沙箱中没有这笔支付，请重新下单或支付',
  forged: '支付参数的签名不正确',
  settled: '该笔支付已完成或已关闭',
} as const

/**
 * Makes two bodies with the same fields and the same second differ, and so their signatures too.
 */
const nonce = () => randomBytes(12).toString('hex')

/** Money as Alipay writes it: yuan with two decimals. */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/**
 * Callers reach preparing, reading notices, closing and refunding through `providers`; only `pay`
 * and `notice` are called on the class itself.
 */
export class PaymentSandbox {
  readonly providers: PaymentProviders

  constructor(
    private readonly db: Database,
    /** Signs what the sandbox hands out and what it notifies. */
    private readonly key: string,
    private readonly clock: Clock,
  ) {
    this.providers = { WX: this.provider('WX'), ALI: this.provider('ALI') }
  }

  /**
   * With the key "k", notifications are signed with "k:notify". A signature made for payment
   * parameters therefore does not pass as one on a notification.
   */
  private get notifyKey(): string {
    return `${this.key}:notify`
  }

  /**
   * Only `prepare` depends on the pay type. Closing and refunding go by order and trade number,
   * whichever of the two providers they are called through.
   */
  private provider(payType: PayType): PaymentProvider {
    return {
      payType,
      available: true,
      prepare: (order) => this.prepare(payType, order),
      readNotice: (body) => this.readNotice(body),
      close: (orderNo) => this.close(orderNo),
      refund: (payment) => this.refund(payment),
    }
  }

  /**
   * Each call inserts a new open row under a new id, with the amount kept in fen as the order
   * gives it.
   */
  private async prepare(payType: PayType, order: PaymentOrder) {
    const now = this.clock.now()
    const prepayId = `${payType === 'WX' ? 'wx' : 'ali'}${randomBytes(12).toString('hex')}`
    await this.db
      .insertInto('sandbox_payments')
      .values({
        prepay_id: prepayId,
        pay_type: payType,
        order_no: order.orderNo,
        amount: order.amount,
        status: 'open',
        trade_no: null,
        created_at: storedTime(now),
        updated_at: storedTime(now),
      })
      .execute()
    // The answer has the same shape for both types: WX fills the separate fields, ALI only
    // `signStr` and `body`, and the rest stays empty text.
    const empty = {
      appId: '',
      partnerId: '',
      prepayId: '',
      package: '',
      nonceStr: '',
      timestamp: '',
      sign: '',
      signStr: '',
      body: '',
    }
    if (payType === 'WX') {
      // The keys as WeChat's app payment reads them.
      const record = {
        appid: SANDBOX_APP_ID,
        partnerid: SANDBOX_MERCHANT_ID,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr: nonce(),
        timestamp: String(Math.floor(now.getTime() / 1000)),
      }
      // The signature covers the lower-case key names of `record`, not the camel-case ones
      // answered here, so the payload later given to `pay` must use the lower-case names.
      return {
        ...empty,
        appId: record.appid,
        partnerId: record.partnerid,
        prepayId,
        package: record.package,
        nonceStr: record.noncestr,
        timestamp: record.timestamp,
        sign: sign(this.key, record),
      }
    }
    // The amount is written in yuan here: 1234 fen becomes "12.34".
    const fields = {
      app_id: SANDBOX_APP_ID,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'HMAC-SHA256',
      timestamp: storedTime(now),
      prepay_id: prepayId,
      biz_content: JSON.stringify({
        out_trade_no: order.orderNo,
        total_amount: yuan(order.amount),
        subject: order.subject,
      }),
    }
    // Signed over the plain values before URL encoding; `preparedId` decodes the string first and
    // so compares the same values.
    const orderString = new URLSearchParams({ ...fields, sign: sign(this.key, fields) }).toString()
    return { ...empty, signStr: orderString, body: orderString }
  }

  /** The prepared payment the app's parameters name, when they are the ones the sandbox signed. */
  private preparedId(provider: PayProvider, payload: unknown): string {
    let fields: Record<string, string> | null
    // ALIPAY sends the whole order string back, the other provider a record. `textFields` turns
    // numbers into text, so a timestamp sent as a number still matches its signature.
    if (provider === 'ALIPAY') {
      fields = typeof payload === 'string' ? Object.fromEntries(new URLSearchParams(payload)) : null
    } else {
      fields = textFields(payload)
    }
    if (!fields) throw new Refusal(ErrorCode.BAD_INPUT, sandboxMessages.unknown)
    // The signature must be taken out before checking, since it was computed without itself. A
    // changed value or an extra non-empty field fails; an extra empty one does not, because
    // `canonical` leaves it out.
    const { sign: signature, ...signed } = fields
    if (!signatureMatches(this.key, signed, signature)) throw new Refusal(ErrorCode.REFUSED, sandboxMessages.forged)
    const prepayId = provider === 'ALIPAY' ? signed.prepay_id : signed.prepayid
    if (!prepayId) throw new Refusal(ErrorCode.BAD_INPUT, sandboxMessages.unknown)
    return prepayId
  }

  /**
   * The tester's choice for the parameters the app was given. Cancel and
   * fail change nothing; success takes the payment once and answers the
   * notification the provider sends the server.
   */
  async pay(
    provider: PayProvider,
    payload: unknown,
    outcome: PaymentOutcome,
  ): Promise<{ outcome: PaymentOutcome; notification: SandboxNotification | null }> {
    const prepayId = this.preparedId(provider, payload)
    const prepared = await this.db
      .selectFrom('sandbox_payments')
      .selectAll()
      .where('prepay_id', '=', prepayId)
      .executeTakeFirst()
    if (!prepared || prepared.pay_type !== payTypeOf[provider])
      throw new Refusal(ErrorCode.NOT_FOUND, sandboxMessages.unknown)
    // The row stays as it was, so the same parameters can still be paid after a cancel or a
    // failure.
    if (outcome !== 'success') return { outcome, notification: null }
    const tradeNo = `${prepared.pay_type}${Date.now()}${randomBytes(4).toString('hex')}`
    // The condition on `open` decides between simultaneous calls: the first changes one row, a
    // later one changes none and is refused as settled.
    const taken = await this.db
      .updateTable('sandbox_payments')
      .set({ status: 'paid', trade_no: tradeNo, updated_at: storedTime(this.clock.now()) })
      .where('prepay_id', '=', prepayId)
      .where('status', '=', 'open')
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(ErrorCode.REFUSED, sandboxMessages.settled)
    return {
      outcome,
      notification: {
        payType: prepared.pay_type,
        body: this.notice({ orderNo: prepared.order_no, tradeNo, amount: prepared.amount }),
      },
    }
  }

  /** A notification body as the provider signs it. */
  notice(payment: PaymentNotice): Record<string, string> {
    // `total_fee` is whole fen as text, "1234" for 1234 fen, unlike the yuan in the ALI order
    // string; `readNotice` reads it back as an integer.
    const fields = {
      out_trade_no: payment.orderNo,
      trade_no: payment.tradeNo,
      total_fee: String(payment.amount),
      notify_time: storedTime(this.clock.now()),
      nonce: nonce(),
    }
    return { ...fields, sign: sign(this.notifyKey, fields) }
  }

  /**
   * Answers null instead of throwing, whether the body is malformed, the signature is wrong or a
   * field is missing.
   */
  private readNotice(body: unknown): PaymentNotice | null {
    const fields = textFields(body)
    if (!fields) return null
    const { sign: signature, ...signed } = fields
    if (!signatureMatches(this.notifyKey, signed, signature)) return null
    // A missing fee becomes NaN and a fee like "12.34" is no integer; both are turned down below.
    const amount = Number(signed.total_fee)
    if (!signed.out_trade_no || !signed.trade_no || !Number.isSafeInteger(amount)) return null
    return { orderNo: signed.out_trade_no, tradeNo: signed.trade_no, amount }
  }

  /**
   * A paid row keeps its status, and an order without open payments is no error.
   */
  private async close(orderNo: string): Promise<void> {
    await this.db
      .updateTable('sandbox_payments')
      .set({ status: 'closed', updated_at: storedTime(this.clock.now()) })
      .where('order_no', '=', orderNo)
      .where('status', '=', 'open')
      .execute()
  }

  /**
   * Open rows have no trade number, so the match on it reaches only payments that were taken. The
   * refund number derives from the trade number, so repeating a refund gives the same one.
   */
  private async refund(payment: PaymentNotice): Promise<string> {
    await this.db
      .updateTable('sandbox_payments')
      .set({ status: 'refunded', updated_at: storedTime(this.clock.now()) })
      .where('order_no', '=', payment.orderNo)
      .where('trade_no', '=', payment.tradeNo)
      .execute()
    return `RF${payment.tradeNo}`
  }
}
