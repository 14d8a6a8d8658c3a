/*
 * Serves an account's own goods orders: listing, counting, details and tracking, and the changes a
 * buyer can make. Work on a single order first goes through `ownOrder`, because the later queries
 * and moves select by order id alone. Changes then run as conditional updates in a transaction, so
 * a request that lost a race is refused and writes nothing. Payment providers are told only after
 * the transaction has committed, through `closePayments`, which the expiry job uses as well.
 */
import {
  ErrorCode,
  orderStatus,
  type DeliveryFields,
  type GoodsOrder,
  type GoodsOrderInfo,
  type LogisticsStep,
  type OrderCount,
  type OrderStatus,
  type PageResult,
  type Tracking,
} from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import type { OrderRow } from '../../db/schema.js'
import { Refusal } from '../refusal.js'
import { serverTime, storedTime } from '../../time.js'
import { checkDelivery } from '../addresses/addresses.js'
import type { PaymentProviders } from '../payments/provider.js'
import type { FileLinker } from '../shop/links.js'
import { lockedOrder, moveOrder } from './moves.js'
import { LISTED_ORDER_COLUMNS, lineRecord, orderInfoRecord, orderMessages, orderRecord } from './records.js'
import { returnStock } from './stock.js'
import { tallyOf } from '../../db/tallies.js'
import { ownOrderPage, ownOrderRow } from '../order-rows.js'

/**
 * Throws `NOT_FOUND` both for an order that does not exist and for one of another account, so
 * callers can use the row without checking it.
 */
const ownOrder = (db: Database, accountId: number, orderId: number): Promise<OrderRow> =>
  ownOrderRow(db, 'orders', accountId, orderId, orderMessages.notFound)

/**
 * Loads the lines of many orders with one query and groups them by order id: rows for orders 7, 7
 * and 9 give two entries, with two lines and one. An order without lines has no entry, which is
 * why callers fall back to an empty list.
 */
async function linesOf(db: Database, orderIds: readonly number[], linkOf: FileLinker) {
  // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
  if (orderIds.length === 0) return new Map<number, ReturnType<typeof lineRecord>[]>()
  const rows = await db
    .selectFrom('order_lines')
    .selectAll()
    .where('order_id', 'in', [...orderIds])
    .orderBy('id')
    .execute()
  const byOrder = new Map<number, ReturnType<typeof lineRecord>[]>()
  for (const row of rows) {
    const list = byOrder.get(row.order_id) ?? []
    list.push(lineRecord(row, linkOf))
    byOrder.set(row.order_id, list)
  }
  return byOrder
}

/** Newest first; an empty status lists them all. */
export async function listOrders(
  db: Database,
  accountId: number,
  query: { pageNo: number; pageSize: number; orderStatus?: OrderStatus | '' | undefined },
  linkOf: FileLinker,
): Promise<PageResult<GoodsOrder>> {
  return ownOrderPage(
    db,
    'orders',
    accountId,
    query.orderStatus || undefined,
    query,
    (orders) => orders.select(LISTED_ORDER_COLUMNS),
    async (rows) => {
      // Runs once for the whole page, so a page costs one query for lines, however many orders it
      // holds.
      const lines = await linesOf(
        db,
        rows.map((r) => r.id),
        linkOf,
      )
      return rows.map((row) => orderRecord(row, lines.get(row.id) ?? []))
    },
  )
}

/**
 * How many orders the account has in every status, 0 included: the order
 * list keeps a badge whose status the answer leaves out, so a status that
 * has just emptied must be answered as 0.
 */
export async function countOrders(db: Database, accountId: number): Promise<OrderCount[]> {
  const counts = await tallyOf(db, 'orders', accountId)
  // Walks the contract's statuses, not the tally's entries, so the answer has a fixed length and
  // order.
  return orderStatus.options.map((status) => ({ orderStatus: status, orderCount: counts.get(status)?.n ?? 0 }))
}

/** The courier's steps reported so far, newest first. */
async function reportedSteps(db: Database, orderId: number, limit?: number): Promise<LogisticsStep[]> {
  let query = db
    .selectFrom('logistics_steps')
    .select(['info', 'due_at'])
    .where('order_id', '=', orderId)
    .where('reported_at', 'is not', null)
    .orderBy('due_at', 'desc')
    .orderBy('id', 'desc')
  if (limit !== undefined) query = query.limit(limit)
  const rows = await query.execute()
  return rows.map((row) => ({ logisticsInfo: row.info, logisticsTime: serverTime(row.due_at) }))
}

export async function orderInfo(
  db: Database,
  accountId: number,
  orderId: number,
  linkOf: FileLinker,
): Promise<GoodsOrderInfo> {
  const row = await ownOrder(db, accountId, orderId)
  const lines = await linesOf(db, [row.id], linkOf)
  // With a limit of 1 this is the newest step; an order with none reported yet gives `undefined`,
  // passed on as null.
  const [latest] = await reportedSteps(db, row.id, 1)
  return orderInfoRecord(row, lines.get(row.id) ?? [], latest ?? null)
}

export async function orderTracking(db: Database, accountId: number, orderId: number): Promise<Tracking> {
  const row = await ownOrder(db, accountId, orderId)
  return {
    companyName: row.courier_company ?? '',
    courierNo: row.courier_no ?? '',
    logisticsList: await reportedSteps(db, row.id),
  }
}

/** A waiting order cancelled: its stock goes back and its payment closes. */
export async function cancelOrder(
  db: Database,
  providers: PaymentProviders,
  accountId: number,
  orderId: number,
  reason: string,
  now: Date,
): Promise<void> {
  // `moveOrder` looks only at id and status, so without this check an account could cancel
  // another's order.
  await ownOrder(db, accountId, orderId)
  const time = storedTime(now)
  const cancelled = await db.transaction().execute(async (trx) => {
    const moved = await moveOrder(trx, orderId, 'cancel', {
      cancel_reason: reason,
      cancelled_by: 'user',
      cancelled_at: time,
      updated_at: time,
    })
    // The move starts only from `WAIT_PAID`, so null means a payment, the expiry job or an earlier
    // cancel came first. Throwing here ends the transaction before any stock is returned.
    if (!moved) throw new Refusal(ErrorCode.REFUSED, orderMessages.notCancellable)
    // Shares the transaction with the move, so the stock goes back exactly once, with the
    // cancellation.
    await returnStock(trx, orderId, time)
    return moved
  })
  // Outside the transaction, so no database lock is held while providers answer. If a close fails,
  // the order stays cancelled and the caller gets the error.
  await closePayments(providers, cancelled)
}

/** No provider takes a payment for the order any more. */
export async function closePayments(providers: PaymentProviders, order: Pick<OrderRow, 'order_no'>): Promise<void> {
  for (const provider of Object.values(providers)) await provider.close(order.order_no)
}

export async function confirmReceipt(db: Database, accountId: number, orderId: number, now: Date): Promise<void> {
  await ownOrder(db, accountId, orderId)
  const time = storedTime(now)
  // Moves from `WAIT_RECEIVE` or `TRANSPORTING` to `WAIT_COMMENT`; a second confirmation finds
  // neither status and is refused.
  const moved = await db
    .transaction()
    .execute((trx) => moveOrder(trx, orderId, 'receive', { received_at: time, updated_at: time }))
  if (!moved) throw new Refusal(ErrorCode.REFUSED, orderMessages.notConfirmable)
}

/** The delivery address of an order, once, while it is not shipped. */
export async function changeOrderAddress(
  db: Database,
  accountId: number,
  orderId: number,
  fields: DeliveryFields,
  now: Date,
): Promise<void> {
  const delivery = checkDelivery(fields)
  await ownOrder(db, accountId, orderId)
  const changed = await db.transaction().execute(async (trx) => {
    // On PostgreSQL the row lock keeps a shipment or another address change from slipping in
    // between this check and the update.
    const row = await lockedOrder(trx, db, { id: orderId })
    if (!row || row.address_changed === 1 || (row.status !== 'WAIT_PAID' && row.status !== 'WAIT_TRANSPORT'))
      return false
    // The update repeats the conditions because `lockedOrder` takes no row lock on SQLite; one
    // changed row is the proof that it took effect.
    const result = await trx
      .updateTable('orders')
      .set({
        receiver: delivery.receiveName,
        phone: delivery.receivePhone,
        province: delivery.province,
        city: delivery.city,
        area: delivery.area,
        address: delivery.address,
        address_changed: 1,
        updated_at: storedTime(now),
      })
      .where('id', '=', orderId)
      .where('address_changed', '=', 0)
      .where('status', 'in', ['WAIT_PAID', 'WAIT_TRANSPORT'])
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  })
  // An address already changed and an order already shipped or cancelled get the same refusal.
  if (!changed) throw new Refusal(ErrorCode.REFUSED, orderMessages.addressOnce)
}
