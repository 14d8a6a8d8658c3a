import type { Transaction } from 'kysely'
import type { DB, OrderRow } from '../../db/schema.js'
import { addSales } from './stock.js'

/** A paid order's units count as sold. */
export async function countSales(trx: Transaction<DB>, order: OrderRow): Promise<void> {
  await addSales(trx, order.id, 1)
}
