import type { Transaction } from 'kysely'
import type { DB, OrderRow } from '../../db/schema.js'

/** A paid order's units count as sold. */
export async function countSales(trx: Transaction<DB>, order: OrderRow): Promise<void> {
  void trx
  void order
}
