/*
 * Lets the back office list, ship, complete, cancel and refund orders, and read their payment
 * notifications. Every order handed out passes through `staffView`, so lists and single orders
 * look alike. A change first checks that the order exists, then writes in a transaction, and
 * finally reads the order again for its answer. Cancelling commits in the database before any
 * provider is called, so a failing provider leaves a cancelled order whose refund is still owed.
 */
import { ErrorCode } from '@sorvelin/contract'
import type { ShipOrderInput, StaffNotification, StaffOrder, StaffOrderQuery } from '@sorvelin/contract/admin'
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
import { holdsSubstring } from '../../db/substring.js'

/* The back office's side of the goods orders: listing, shipping, marking received, cancelling with a refund. */

export type { StaffNotification, StaffOrder }

const timeOrNull = (stored: string | null) => (stored === null ? null : serverTime(stored))

/**
 * Loads lines and buyers for the whole batch at once, so a page costs two queries however many
 * orders it holds. The result keeps the order of `rows`.
 */
async function staffView(db: Database, rows: OrderRow[]): Promise<StaffOrder[]> {
  const ids = rows.map((r) => r.id)
  // An empty `in` list is invalid SQL in several databases, so no rows means no query.
  const lines =
    ids.length === 0
      ? []
      : await db.selectFrom('order_lines').selectAll().where('order_id', 'in', ids).orderBy('id').execute()
  const accountIds = [...new Set(rows.map((r) => r.account_id))]
  const buyers = new Map(
    (accountIds.length === 0
      ? []
      : await db.selectFrom('accounts').select(['id', 'nickname', 'phone']).where('id', 'in', accountIds).execute()
    ).map((a) => [a.id, a]),
  )
  return rows.map((row) => {
    // An account that isn't found yields an empty nickname and a null phone instead of failing the
    // whole list.
    const buyer = buyers.get(row.account_id)
    // `refundOwed` is derived, not stored: a cancelled order with a `trade_no` but no `refund_no`
    // gives true, while one cancelled before payment has no `trade_no` and gives false. The `owed`
    // filter in `listStaffOrders` tests the same three conditions, so change both together.
    return {
      id: row.id,
      orderNo: row.order_no,
      status: row.status,
      accountId: row.account_id,
      buyer: { nickname: buyer?.nickname ?? '', phone: buyer?.phone ?? null },
      productTotal: row.product_total,
      postage: row.postage,
      total: row.total,
      payType: row.pay_type,
      receiver: row.receiver,
      phone: row.phone,
      address: `${row.province}${row.city}${row.area}${row.address}`,
      lines: lines
        .filter((l) => l.order_id === row.id)
        .map((l) => ({
          productId: l.product_id,
          productName: l.product_name,
          productPrice: l.product_price,
          productCount: l.product_count,
        })),
      courierCompany: row.courier_company,
      courierNo: row.courier_no,
      createdAt: serverTime(row.created_at),
      paidAt: timeOrNull(row.paid_at),
      shippedAt: timeOrNull(row.shipped_at),
      receivedAt: timeOrNull(row.received_at),
      cancelledBy: row.cancelled_by,
      cancelReason: row.cancel_reason,
      cancelledAt: timeOrNull(row.cancelled_at),
      refundNo: row.refund_no,
      refundedAt: timeOrNull(row.refunded_at),
      refundOwed: row.status === 'CANCEL' && row.trade_no !== null && row.refund_no === null,
    }
  })
}

/**
 * Newest first. The keyword is a part of the order number, of the receiver's
 * phone or of the buyer's; `refund` picks cancelled paid orders by whether
 * their money went back.
 */
export async function listStaffOrders(db: Database, query: StaffOrderQuery) {
  // Kysely builders are immutable: each `where` returns a new query, which must be assigned back
  // or the filter is lost.
  let base = db.selectFrom('orders')
  if (query.status) base = base.where('orders.status', '=', query.status)
  // This adds to the status filter, so `refund` together with a status other than CANCEL matches
  // nothing.
  if (query.refund) {
    base = base.where('orders.status', '=', 'CANCEL').where('orders.trade_no', 'is not', null)
    base = base.where('orders.refund_no', query.refund === 'owed' ? 'is' : 'is not', null)
  }
  if (query.keyword !== undefined) {
    const keyword = query.keyword
    // Not executed here; it becomes a subquery of the `in` below, so no buyer ids are loaded.
    const buyers = db
      .selectFrom('accounts')
      .select('accounts.id')
      .where(holdsSubstring(db, 'accounts.phone', keyword))
    // The three alternatives sit in one `or` group, which keeps the status and refund filters
    // binding on each of them.
    base = base.where((eb) =>
      eb.or([
        holdsSubstring(db, 'orders.order_no', keyword),
        holdsSubstring(db, 'orders.phone', keyword),
        eb('orders.account_id', 'in', buyers),
      ]),
    )
  }
  // Counted before ordering and paging are added, so the total covers all matches, not just this
  // page.
  const totalNum = await countRows(base)
  const rows = await pageRows(base.selectAll('orders').orderBy('orders.id', 'desc'), {
    pageNo: query.page,
    pageSize: query.pageSize,
  }).execute()
  return { records: await staffView(db, rows), totalNum }
}

async function staffOrderRow(db: Database, orderId: number): Promise<OrderRow> {
  const row = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, orderMessages.notFound)
  return row
}

export async function staffOrder(db: Database, orderId: number): Promise<StaffOrder> {
  const [view] = await staffView(db, [await staffOrderRow(db, orderId)])
  // One row in gives one view out, and a missing order has already thrown, so the assertion holds.
  return view!
}

/** Hands a paid order to the courier, whose steps then follow over time. */
export async function shipOrder(
  db: Database,
  orderId: number,
  input: ShipOrderInput,
  courier: Courier,
  now: Date,
): Promise<StaffOrder> {
  // Called only for its refusal: an unknown id answers NOT_FOUND, while an order in the wrong
  // status is refused further down.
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
    // Both calls share the transaction, so an error in either also undoes the move to shipped.
    await courier.handOver(trx, moved, input.company, input.courierNo, now)
    await tellShipped(trx, moved, now)
  })
  return staffOrder(db, orderId)
}

/** Staff mark a shipped order as received on the buyer's behalf. */
export async function markDelivered(db: Database, orderId: number, now: Date): Promise<StaffOrder> {
  await staffOrderRow(db, orderId)
  const time = storedTime(now)
  const moved = await db
    .transaction()
    .execute((trx) => moveOrder(trx, orderId, 'receive', { received_at: time, updated_at: time }))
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
    // `||` also replaces an empty reason with the default text.
    const fields = {
      cancel_reason: reason || '商家取消',
      cancelled_by: 'staff' as const,
      cancelled_at: time,
      updated_at: time,
    }
    // `cancel` is the move unpaid orders take when they expire; `refundCancel` is tried only when
    // that one moved nothing, which is how a paid order gets through.
    const moved =
      (await moveOrder(trx, orderId, 'cancel', fields)) ?? (await moveOrder(trx, orderId, 'refundCancel', fields))
    if (!moved) throw new Refusal(ErrorCode.REFUSED, '只有未发货的订单可以取消')
    // Reached only after a successful move, so a repeated cancel throws above and cannot return
    // the units twice.
    await returnStock(trx, orderId, time)
    // Units count as sold once paid, so only a paid order takes them back. For a line of 3 units,
    // stock rises by 3 either way, but `sale_num` drops by 3 only when there is a `trade_no`.
    if (moved.trade_no) await addSales(trx, orderId, -1)
    await cancelRebates(trx, orderId, time)
    return moved
  })
  // Runs after the commit: an error from a provider no longer undoes the cancellation.
  await closePayments(providers, cancelled)
  // `refundOrder` reads the row afresh and insists on CANCEL, so it has to follow the commit. If
  // it throws, the order stays listed as owed.
  if (cancelled.trade_no) await refundOrder(db, providers, orderId, now)
  return staffOrder(db, orderId)
}

/** Pays a cancelled, paid order back, once: an order refunded already is left alone. */
export async function refundOrder(
  db: Database,
  providers: PaymentProviders,
  orderId: number,
  now: Date,
): Promise<StaffOrder> {
  const row = await staffOrderRow(db, orderId)
  if (row.status !== 'CANCEL' || !row.trade_no) throw new Refusal(ErrorCode.REFUSED, '只有已取消的已付款订单可以退款')
  // `refund_no` marks a finished refund; with it set, the provider isn't called and the current
  // view is returned.
  if (!row.refund_no) {
    // The full total goes back, postage included: products of 5000 and postage of 800 refund 5800.
    const refundNo = await providers[row.pay_type].refund({
      orderNo: row.order_no,
      tradeNo: row.trade_no,
      amount: row.total,
    })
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

/**
 * Shows the notifications stored with this order's id, oldest first, including those refused for a
 * wrong amount. Those with a bad signature or an unknown order number carry no order id and never
 * appear here.
 */
export async function orderNotifications(db: Database, orderId: number): Promise<StaffNotification[]> {
  await staffOrderRow(db, orderId)
  const rows = await db
    .selectFrom('payment_notifications')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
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
