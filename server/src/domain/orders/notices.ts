/*
 * Builds the message a buyer gets when an order ships or lapses unpaid and passes it to
 * recordMessage. Both take the caller's transaction and put the order's id in connectId.
 */
import type { Transaction } from 'kysely'
import type { DB, OrderRow } from '../../db/schema.js'
import { recordMessage, SystemMessageType } from '../messages/messages.js'

/* What the buyer is told in the message centre, in the transaction of the event itself. */

export function tellShipped(trx: Transaction<DB>, order: OrderRow, now: Date): Promise<number> {
  // A null company or number becomes an empty string, so the text never shows "null".
  return recordMessage(
    trx,
    {
      accountId: order.account_id,
      kind: 'SYSTEM',
      messageType: SystemMessageType.PRODUCT_ORDER_SHIPPED,
      content: `您的订单${order.order_no}已发货，${order.courier_company ?? ''}运单号${order.courier_no ?? ''}`,
      connectId: order.id,
    },
    now,
  )
}

/**
 * expireDueOrders calls this only after its cancel move succeeded, so an order paid meanwhile gets
 * no such message.
 */
export function tellExpired(trx: Transaction<DB>, order: OrderRow, now: Date): Promise<number> {
  return recordMessage(
    trx,
    {
      accountId: order.account_id,
      kind: 'SYSTEM',
      messageType: SystemMessageType.PRODUCT_ORDER_EXPIRED,
      content: `您的订单${order.order_no}超时未支付，已自动取消`,
      connectId: order.id,
    },
    now,
  )
}
