import type { ServiceOrderStatus } from '@sorvelin/contract'
import type { Transaction, Updateable } from 'kysely'
import type { DB, ServiceOrderRow, ServiceOrdersTable } from '../../db/schema.js'
import { moveRow, type Move } from '../../db/moves.js'
import { storedTime } from '../../time.js'

/*
 * The only status moves a service order has. Each is one conditional
 * update, so two moves that race (a cancel and the visit marked done) take
 * place once and the loser sees that it did not.
 */
export const serviceMoves = {
  cancel: { from: ['WAIT_UPDOOR'], to: 'CANCEL' },
  visit: { from: ['WAIT_UPDOOR'], to: 'WAIT_COMMENT' },
  finish: { from: ['WAIT_COMMENT'], to: 'FINISH' },
} as const satisfies Record<string, Move<ServiceOrderStatus>>

export type ServiceMove = keyof typeof serviceMoves

/** Makes the move when the order is in a status it starts from; answers the moved row, or null. */
export function moveServiceOrder(
  trx: Transaction<DB>,
  where: { id: number; accountId?: number },
  move: ServiceMove,
  fields: Omit<Updateable<ServiceOrdersTable>, 'status' | 'id'> & { updated_at: string },
): Promise<ServiceOrderRow | null> {
  return moveRow(trx, 'service_orders', where, serviceMoves[move], fields)
}

/**
 * For the evaluation of a visit: inside the transaction that publishes it,
 * moves the account's order from WAIT_COMMENT to FINISH. Answers false (and
 * changes nothing) when the order is not the account's or not waiting for
 * its evaluation, so the caller can refuse and roll its own work back.
 */
export async function finishServiceOrderAfterComment(
  trx: Transaction<DB>,
  accountId: number,
  serviceOrderId: number,
  now: Date = new Date(),
): Promise<boolean> {
  const time = storedTime(now)
  const moved = await moveServiceOrder(trx, { id: serviceOrderId, accountId }, 'finish', {
    commented_at: time,
    updated_at: time,
  })
  return moved !== null
}
