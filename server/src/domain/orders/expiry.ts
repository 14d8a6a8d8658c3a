import { dialectOf, type Database } from '../../db/database.js'
import type { OrderRow } from '../../db/schema.js'
import { storedTime } from '../../time.js'
import type { PaymentProviders } from '../payments/provider.js'
import { moveOrder } from './moves.js'
import { tellExpired } from './notices.js'
import { closePayments } from './orders.js'
import { returnStock } from './stock.js'

/** Orders expired per round; the next round takes the rest. */
export const EXPIRY_BATCH = 100

/**
 * Cancels the unpaid orders whose payment window has ended and gives their
 * stock back. Several servers on one PostgreSQL each take rows the others
 * have not locked (SKIP LOCKED), and the move itself happens only from
 * WAIT_PAID, so every order expires once. Answers the orders it expired.
 */
export async function expireDueOrders(db: Database, providers: PaymentProviders, now: Date): Promise<OrderRow[]> {
  const time = storedTime(now)
  const expired = await db.transaction().execute(async (trx) => {
    let due = trx
      .selectFrom('orders')
      .select('id')
      .where('status', '=', 'WAIT_PAID')
      .where('expires_at', '<=', time)
      .orderBy('expires_at')
      .limit(EXPIRY_BATCH)
    if (dialectOf(db) === 'postgres') due = due.forUpdate().skipLocked()
    const moved: OrderRow[] = []
    for (const { id } of await due.execute()) {
      const row = await moveOrder(trx, id, 'cancel', {
        cancelled_by: 'expired',
        cancelled_at: time,
        cancel_reason: '超时未支付',
        updated_at: time,
      })
      if (!row) continue
      await returnStock(trx, id, time)
      await tellExpired(trx, row, now)
      moved.push(row)
    }
    return moved
  })
  for (const order of expired) await closePayments(providers, order)
  return expired
}
