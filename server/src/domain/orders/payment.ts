import type { PayType } from '@sorvelin/contract'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/database.js'
import type { DB, NotificationOutcome, OrderRow } from '../../db/schema.js'
import { storedTime } from '../../time.js'
import type { PaymentNotice, PaymentProviders } from '../payments/provider.js'
import { lockedOrder, moveOrder } from './moves.js'
import { tellExpired } from './notices.js'
import { closePayments } from './orders.js'
import { returnStock } from './stock.js'

/** What became of a notification; only `paid` changed an order. */
export interface NoticeResult {
  outcome: NotificationOutcome
  detail: string
  orderId: number | null
}

/** Runs inside the payment's transaction once an order has become paid (units sold, messages). */
export type PaidHook = (trx: Transaction<DB>, order: OrderRow) => Promise<void>

const refused = (detail: string, orderId: number | null = null): NoticeResult => ({
  outcome: 'refused',
  detail,
  orderId,
})

/** The notification's own record; written in the transaction of what it did, so neither stands without the other. */
async function recordNotice(
  db: Database | Transaction<DB>,
  payType: PayType,
  notice: PaymentNotice | null,
  body: unknown,
  result: NoticeResult,
  now: Date,
): Promise<number> {
  const row = await db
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
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * A provider's notification. Only one whose signature is the provider's,
 * whose order exists and whose amount is the order's marks the order paid,
 * and only while it waits for payment and its pay window is open: a replay
 * finds it paid already. A payment that arrives for an order no longer
 * payable is given back; one after the window closes the order first, as
 * the sweeper would have.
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
  if (!notice) {
    const result = refused('签名不正确')
    await recordNotice(db, payType, null, body, result, now)
    return result
  }
  const time = storedTime(now)
  const settled = await db.transaction().execute(async (trx) => {
    const decide = async (): Promise<{ result: NoticeResult; refund: boolean; expired: OrderRow | null }> => {
      const done = (result: NoticeResult, refund = false, expired: OrderRow | null = null) => ({
        result,
        refund,
        expired,
      })
      const order = await lockedOrder(trx, db, { orderNo: notice.orderNo })
      if (!order) return done(refused('订单不存在'))
      if (notice.amount !== order.total)
        return done(refused(`金额不符：通知${notice.amount}分，订单${order.total}分`, order.id))
      if (order.trade_no === notice.tradeNo)
        return done({ outcome: 'duplicate', detail: '重复通知', orderId: order.id })
      if (order.status === 'WAIT_PAID' && order.expires_at <= time) {
        const closed = await moveOrder(trx, order.id, 'cancel', {
          cancelled_by: 'expired',
          cancelled_at: time,
          cancel_reason: '超时未支付',
          updated_at: time,
        })
        if (closed) {
          await returnStock(trx, order.id, time)
          await tellExpired(trx, closed, now)
        }
        return done({ outcome: 'refunded', detail: '订单已超时关闭', orderId: order.id }, true, closed)
      }
      const paid = await moveOrder(trx, order.id, 'pay', {
        trade_no: notice.tradeNo,
        pay_type: payType,
        paid_at: time,
        updated_at: time,
      })
      if (paid) {
        await onPaid(trx, paid)
        return done({ outcome: 'paid', detail: '', orderId: order.id })
      }
      return done(
        { outcome: 'refunded', detail: order.trade_no ? '订单已由另一笔支付付清' : '订单已关闭', orderId: order.id },
        true,
      )
    }
    const decided = await decide()
    return { ...decided, recordId: await recordNotice(trx, payType, notice, body, decided.result, now) }
  })
  let result = settled.result
  if (settled.refund) {
    const refundNo = await provider.refund(notice)
    result = { ...result, detail: `${result.detail}，已退款 ${refundNo}` }
    await db
      .updateTable('payment_notifications')
      .set({ detail: result.detail })
      .where('id', '=', settled.recordId)
      .execute()
  }
  // No provider takes another payment for an order the window closed.
  if (settled.expired) await closePayments(providers, settled.expired)
  return result
}
