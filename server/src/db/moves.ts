import type { Selectable, Transaction, Updateable } from 'kysely'
import type { DB } from './schema.js'

/* The one way a status-keeping row (a goods order, a visit) changes its status. */

/** The tables whose rows move through the statuses of a state machine. */
export type MovingTable = 'orders' | 'service_orders'

/** One move of a state machine: the statuses it starts from and the one it ends in. */
export interface Move<S extends string> {
  from: readonly S[]
  to: S
}

/**
 * Makes the move when the row is in a status it starts from (and, given an
 * account, is that account's), as one conditional update: of two moves that
 * race, one takes place and the other answers null and changes nothing.
 */
export async function moveRow<T extends MovingTable>(
  trx: Transaction<DB>,
  table: T,
  where: { id: number; accountId?: number | undefined },
  move: Move<DB[T]['status']>,
  fields: Omit<Updateable<DB[T]>, 'status' | 'id'> & { updated_at: string },
): Promise<Selectable<DB[T]> | null> {
  // Kysely cannot type a query on a table chosen by a type parameter; the parameter's types hold at the call.
  const changes = { ...fields, status: move.to } as Updateable<DB[MovingTable]>
  let query = trx
    .updateTable(table as MovingTable)
    .set(changes)
    .where('id', '=', where.id)
    .where('status', 'in', [...move.from])
  if (where.accountId !== undefined) query = query.where('account_id', '=', where.accountId)
  const row = await query.returningAll().executeTakeFirst()
  return (row as Selectable<DB[T]> | undefined) ?? null
}
