import type { PayType } from '@sorvelin/contract'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/database.js'
import type { DB, NotificationOutcome, OrderRow } from '../../db/schema.js'
import { storedTime } from '../../time.js'
import type { PaymentNotice, PaymentProviders } from '../payments/provider.js'
import { lockedOrder, moveOrder } from './moves.js'

/** What became of a notification; only `paid` changed an order. */
export interface NoticeResult {
  outcome: NotificationOutcome
  detail: string
  orderId: number | null
}

/** Runs inside the payment's transaction once an order has become paid (units sold, messages). */
export type PaidHook = (trx: Transaction<DB>, order: OrderRow) => Promise<void>

const refused = (detail: string, orderId: number | null = null): NoticeResult => ({ outcome: 'refused', detail, orderId })

/**
 * A provider's notification. Only one whose signature is the provider's,
 * whose order exists and whose amount is the order's marks the order paid,
 * and only while it waits for payment: a replay finds it paid already. A
 * payment that arrives for an order no longer payable is given back.
 */
export async function receiveNotice(
  db: Database,
  providers: PaymentProviders,
  payType: PayType,
  body: unknown,
  now: Date,
  onPaid: PaidHook = async () => {},
): Promise<NoticeResult> {
  const provider = providers[payType]
  const notice = provider.readNotice(body)
  let result: NoticeResult = refused('签名不正确')
  let refund: PaymentNotice | null = null
  if (notice) {
    const settled = await db.transaction().execute(async (trx): Promise<{ result: NoticeResult; refund: boolean }> => {
      const done = (r: NoticeResult, giveBack = false) => ({ result: r, refund: giveBack })
      const order = await lockedOrder(trx, db, { orderNo: notice.orderNo })
      if (!order) return done(refused('订单不存在'))
      if (notice.amount !== order.total) return done(refused(`金额不符：通知${notice.amount}分，订单${order.total}分`, order.id))
      if (order.trade_no === notice.tradeNo) return done({ outcome: 'duplicate', detail: '重复通知', orderId: order.id })
      const paid = await moveOrder(trx, order.id, 'pay', {
        trade_no: notice.tradeNo,
        pay_type: payType,
        paid_at: storedTime(now),
        updated_at: storedTime(now),
      })
      if (paid) {
        await onPaid(trx, paid)
        return done({ outcome: 'paid', detail: '', orderId: order.id })
      }
      return done({ outcome: 'refunded', detail: order.trade_no ? '订单已由另一笔支付付清' : '订单已关闭', orderId: order.id }, true)
    })
    result = settled.result
    if (settled.refund) refund = notice
  }
  if (refund) {
    const refundNo = await provider.refund(refund)
    result = { ...result, detail: `${result.detail}，已退款 ${refundNo}` }
  }
  await db
    .insertInto('payment_notifications')
    .values({
      pay_type: payType,
      order_no: notice?.orderNo ?? '',
      trade_no: notice?.tradeNo ?? '',
      amount: notice?.amount ?? null,
      order_id: result.orderId,
      outcome: result.outcome,
      detail: result.detail,
      body: JSON.stringify(body ?? null).slice(0, 4000),
      received_at: storedTime(now),
    })
    .execute()
  return result
}
