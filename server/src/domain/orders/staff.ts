import { ErrorCode, type OrderStatus } from '@sorvelin/contract'
import { z } from 'zod'
import { staffPageFields } from '../staffPaging.js'
import type { Database } from '../../db/database.js'
import type { OrderRow } from '../../db/schema.js'
import { Refusal } from '../refusal.js'
import { serverTime, storedTime } from '../../time.js'
import type { PaymentProviders } from '../payments/provider.js'
import type { Courier } from './courier.js'
import { tellShipped } from './notices.js'
import { moveOrder } from './moves.js'
import { closePayments } from './orders.js'
import { orderMessages } from './records.js'
import { addSales, returnStock } from './stock.js'
import { cancelRebates } from '../referral/rebates.js'
import { countRows, pageRows } from '../../db/queries.js'

/* The back office's side of the goods orders: listing, shipping, marking received, cancelling with a refund. */

export interface StaffOrder {
  id: number
  orderNo: string
  status: OrderStatus
  accountId: number
  total: number
  payType: string
  receiver: string
  phone: string
  address: string
  lines: { productId: number; productName: string; productPrice: number; productCount: number }[]
  courierCompany: string | null
  courierNo: string | null
  createdAt: string
  paidAt: string | null
  cancelledBy: string | null
  refundNo: string | null
}

export interface StaffNotification {
  id: number
  payType: string
  tradeNo: string
  amount: number | null
  outcome: string
  detail: string
  receivedAt: string
}

export const staffListQuery = z.object({
  status: z.enum(['WAIT_PAID', 'WAIT_TRANSPORT', 'TRANSPORTING', 'WAIT_RECEIVE', 'WAIT_COMMENT', 'FINISH', 'CANCEL'], { error: '订单状态不正确' }).optional(),
  ...staffPageFields,
})

export const shipInput = z.object({
  company: z.string({ error: '请填写快递公司' }).trim().min(1, '请填写快递公司').max(32, '快递公司最多32个字'),
  courierNo: z
    .string({ error: '请填写运单号' })
    .trim()
    .regex(/^[A-Za-z0-9-]{4,40}$/, '运单号应为4到40位字母或数字'),
})

export const staffCancelInput = z.object({ reason: z.string().trim().max(100, '取消原因最多100个字').default('') })

async function staffView(db: Database, rows: OrderRow[]): Promise<StaffOrder[]> {
  const ids = rows.map((r) => r.id)
  const lines = ids.length === 0 ? [] : await db.selectFrom('order_lines').selectAll().where('order_id', 'in', ids).orderBy('id').execute()
  return rows.map((row) => ({
    id: row.id,
    orderNo: row.order_no,
    status: row.status,
    accountId: row.account_id,
    total: row.total,
    payType: row.pay_type,
    receiver: row.receiver,
    phone: row.phone,
    address: `${row.province}${row.city}${row.area}${row.address}`,
    lines: lines
      .filter((l) => l.order_id === row.id)
      .map((l) => ({ productId: l.product_id, productName: l.product_name, productPrice: l.product_price, productCount: l.product_count })),
    courierCompany: row.courier_company,
    courierNo: row.courier_no,
    createdAt: serverTime(row.created_at),
    paidAt: row.paid_at ? serverTime(row.paid_at) : null,
    cancelledBy: row.cancelled_by,
    refundNo: row.refund_no,
  }))
}

export async function listStaffOrders(db: Database, query: z.output<typeof staffListQuery>) {
  let base = db.selectFrom('orders')
  if (query.status) base = base.where('status', '=', query.status)
  const totalNum = await countRows(base)
  const rows = await pageRows(base.selectAll().orderBy('id', 'desc'), { pageNo: query.page, pageSize: query.pageSize }).execute()
  return { records: await staffView(db, rows), totalNum }
}

async function staffOrderRow(db: Database, orderId: number): Promise<OrderRow> {
  const row = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, orderMessages.notFound)
  return row
}

export async function staffOrder(db: Database, orderId: number): Promise<StaffOrder> {
  const [view] = await staffView(db, [await staffOrderRow(db, orderId)])
  return view!
}

/** Hands a paid order to the courier, whose steps then follow over time. */
export async function shipOrder(
  db: Database,
  orderId: number,
  input: z.output<typeof shipInput>,
  courier: Courier,
  now: Date,
): Promise<StaffOrder> {
  await staffOrderRow(db, orderId)
  const time = storedTime(now)
  await db.transaction().execute(async (trx) => {
    const moved = await moveOrder(trx, orderId, 'ship', {
      courier_company: input.company,
      courier_no: input.courierNo,
      shipped_at: time,
      updated_at: time,
    })
    if (!moved) throw new Refusal(ErrorCode.REFUSED, '只有待发货的订单可以发货')
    await courier.handOver(trx, moved, input.company, input.courierNo, now)
    await tellShipped(trx, moved, now)
  })
  return staffOrder(db, orderId)
}

/** Staff mark a shipped order as received on the buyer's behalf. */
export async function markDelivered(db: Database, orderId: number, now: Date): Promise<StaffOrder> {
  await staffOrderRow(db, orderId)
  const time = storedTime(now)
  const moved = await db.transaction().execute((trx) => moveOrder(trx, orderId, 'receive', { received_at: time, updated_at: time }))
  if (!moved) throw new Refusal(ErrorCode.REFUSED, '只有待收货的订单可以标记为已收货')
  return staffOrder(db, orderId)
}

/**
 * Cancels an order that is not shipped yet. A paid one is cancelled first
 * (so it can no longer be shipped) and then refunded through its provider;
 * should the refund fail, `refundOrder` tries again.
 */
export async function staffCancel(
  db: Database,
  providers: PaymentProviders,
  orderId: number,
  reason: string,
  now: Date,
): Promise<StaffOrder> {
  await staffOrderRow(db, orderId)
  const time = storedTime(now)
  const cancelled = await db.transaction().execute(async (trx) => {
    const fields = { cancel_reason: reason || '商家取消', cancelled_by: 'staff' as const, cancelled_at: time, updated_at: time }
    const moved = (await moveOrder(trx, orderId, 'cancel', fields)) ?? (await moveOrder(trx, orderId, 'refundCancel', fields))
    if (!moved) throw new Refusal(ErrorCode.REFUSED, '只有未发货的订单可以取消')
    await returnStock(trx, orderId, time)
    if (moved.trade_no) await addSales(trx, orderId, -1)
    await cancelRebates(trx, orderId, time)
    return moved
  })
  await closePayments(providers, cancelled)
  if (cancelled.trade_no) await refundOrder(db, providers, orderId, now)
  return staffOrder(db, orderId)
}

/** Pays a cancelled, paid order back, once: an order refunded already is left alone. */
export async function refundOrder(db: Database, providers: PaymentProviders, orderId: number, now: Date): Promise<StaffOrder> {
  const row = await staffOrderRow(db, orderId)
  if (row.status !== 'CANCEL' || !row.trade_no) throw new Refusal(ErrorCode.REFUSED, '只有已取消的已付款订单可以退款')
  if (!row.refund_no) {
    const refundNo = await providers[row.pay_type].refund({ orderNo: row.order_no, tradeNo: row.trade_no, amount: row.total })
    // A transaction of its own, so the back office's audit row goes with it.
    await db.transaction().execute((trx) =>
      trx
        .updateTable('orders')
        .set({ refund_no: refundNo, refunded_at: storedTime(now), updated_at: storedTime(now) })
        .where('id', '=', orderId)
        .where('refund_no', 'is', null)
        .execute(),
    )
  }
  return staffOrder(db, orderId)
}

export async function orderNotifications(db: Database, orderId: number): Promise<StaffNotification[]> {
  await staffOrderRow(db, orderId)
  const rows = await db.selectFrom('payment_notifications').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
  return rows.map((row) => ({
    id: row.id,
    payType: row.pay_type,
    tradeNo: row.trade_no,
    amount: row.amount,
    outcome: row.outcome,
    detail: row.detail,
    receivedAt: serverTime(row.received_at),
  }))
}
