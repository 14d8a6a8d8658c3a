import type { OrderStatus } from '@sorvelin/contract'
import type { Transaction, Updateable } from 'kysely'
import { dialectOf, type Database } from '../../db/database.js'
import type { DB, OrderRow, OrdersTable } from '../../db/schema.js'
import { moveRow, type Move } from '../../db/moves.js'

/*
 * The only status moves an order has. Each is one conditional update, so a
 * move that raced another (two notifications, a cancel and a payment) takes
 * place once and the loser sees that it did not.
 */
export const allowedMoves = {
  pay: { from: ['WAIT_PAID'], to: 'WAIT_TRANSPORT' },
  cancel: { from: ['WAIT_PAID'], to: 'CANCEL' },
  refundCancel: { from: ['WAIT_TRANSPORT'], to: 'CANCEL' },
  ship: { from: ['WAIT_TRANSPORT'], to: 'WAIT_RECEIVE' },
  receive: { from: ['WAIT_RECEIVE', 'TRANSPORTING'], to: 'WAIT_COMMENT' },
  comment: { from: ['WAIT_COMMENT'], to: 'FINISH' },
} as const satisfies Record<string, Move<OrderStatus>>

export type OrderMove = keyof typeof allowedMoves

/** Makes the move when the order is in a status it starts from; answers the moved row, or null. */
export function moveOrder(
  trx: Transaction<DB>,
  orderId: number,
  move: OrderMove,
  fields: Omit<Updateable<OrdersTable>, 'status' | 'id'> & { updated_at: string },
): Promise<OrderRow | null> {
  return moveRow(trx, 'orders', { id: orderId }, allowedMoves[move], fields)
}

/** The order, locked for the rest of the transaction on PostgreSQL (SQLite has one writer anyway). */
export async function lockedOrder(
  trx: Transaction<DB>,
  db: Database,
  where: { id: number } | { orderNo: string },
): Promise<OrderRow | null> {
  let query = trx.selectFrom('orders').selectAll()
  query = 'id' in where ? query.where('id', '=', where.id) : query.where('order_no', '=', where.orderNo)
  if (dialectOf(db) === 'postgres') query = query.forUpdate()
  return (await query.executeTakeFirst()) ?? null
}
