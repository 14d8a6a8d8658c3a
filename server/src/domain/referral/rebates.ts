import type { SettleRound } from '@sorvelin/contract/admin'
import type { Transaction } from 'kysely'
import { dialectOf, type Database } from '../../db/database.js'
import type { DB, OrderRow } from '../../db/schema.js'
import { addSeconds, storedTime } from '../../time.js'
import { referralSettings } from './settings.js'
import { uplineOf } from './team.js'

/*
 * Rebates: a friend's paid goods order earns the two inviters above the
 * buyer a share of its goods total. It waits until the order has been
 * received and the settlement period has passed without a refund; a
 * cancelled or refunded order cancels it.
 */

/** A share of an amount in basis points, rounded down to whole fen. */
export function rebateOf(amount: number, rateBp: number): number {
  return Math.floor((amount * rateBp) / 10_000)
}

/** Runs in the payment's transaction once an order has become paid; a replay adds nothing. */
export async function recordRebates(trx: Transaction<DB>, order: OrderRow): Promise<void> {
  const upline = await uplineOf(trx, order.account_id)
  if (upline.length === 0) return
  const settings = await referralSettings(trx)
  // The payment's own time (the injected clock's), which the rows date from.
  const paidAt = order.paid_at ?? order.updated_at
  for (const { level, accountId } of upline) {
    const rateBp = level === 1 ? settings.level1RateBp : settings.level2RateBp
    const amount = rebateOf(order.product_total, rateBp)
    if (amount <= 0) continue
    await trx
      .insertInto('rebates')
      .values({
        order_id: order.id,
        account_id: accountId,
        buyer_id: order.account_id,
        rebate_level: level,
        rate_bp: rateBp,
        base_amount: order.product_total,
        amount,
        status: 'WAIT_FINISH',
        order_paid_at: paidAt,
        created_at: paidAt,
        settled_at: null,
        cancelled_at: null,
      })
      .onConflict((oc) => oc.columns(['order_id', 'rebate_level']).doNothing())
      .execute()
  }
}

/** The order's waiting rebates end with it; credited ones stay. Runs in the cancel's transaction. */
export async function cancelRebates(trx: Database, orderId: number, time: string): Promise<number> {
  const result = await trx
    .updateTable('rebates')
    .set({ status: 'CANCEL', cancelled_at: time })
    .where('order_id', '=', orderId)
    .where('status', '=', 'WAIT_FINISH')
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Rebates moved per transaction; the next one takes the rest. */
export const SETTLE_BATCH = 100

export type { SettleRound }

/** One batch of due rebates, moved in one transaction; rows another server holds are skipped. */
async function settleBatch(db: Database, now: Date, settleSeconds: number, batch: number): Promise<SettleRound> {
  const time = storedTime(now)
  const receivedBy = storedTime(addSeconds(now, -settleSeconds))
  return db.transaction().execute(async (trx) => {
    const postgres = dialectOf(db) === 'postgres'
    let due = trx
      .selectFrom('rebates')
      .innerJoin('orders', 'orders.id', 'rebates.order_id')
      .select(['rebates.id', 'orders.status as orderStatus', 'orders.refund_no', 'orders.received_at'])
      .where('rebates.status', '=', 'WAIT_FINISH')
      .where((eb) =>
        eb.or([
          eb('orders.status', '=', 'CANCEL'),
          eb('orders.refund_no', 'is not', null),
          eb.and([eb('orders.status', 'in', ['WAIT_COMMENT', 'FINISH']), eb('orders.received_at', '<=', receivedBy)]),
        ]),
      )
      .orderBy('rebates.id')
      .limit(batch)
    if (postgres) due = due.forUpdate('rebates').skipLocked()
    const round: SettleRound = { credited: 0, cancelled: 0 }
    for (const row of await due.execute()) {
      const ends = row.orderStatus === 'CANCEL' || row.refund_no !== null
      const moved = await trx
        .updateTable('rebates')
        .set(ends ? { status: 'CANCEL', cancelled_at: time } : { status: 'FINISH', settled_at: time })
        .where('id', '=', row.id)
        .where('status', '=', 'WAIT_FINISH')
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) === 1) round[ends ? 'cancelled' : 'credited'] += 1
    }
    return round
  })
}

/**
 * Credits the rebates whose order was received a settlement period ago and
 * not refunded, and cancels those whose order was cancelled or refunded.
 * Everything is read from the tables, so a restart misses nothing, and
 * each move happens once. `afterBatch` sees each committed batch.
 */
export async function settleRebates(
  db: Database,
  now: Date,
  options: { batch?: number; afterBatch?: (round: SettleRound) => void } = {},
): Promise<SettleRound> {
  const batch = options.batch ?? SETTLE_BATCH
  const { settleSeconds } = await referralSettings(db)
  const total: SettleRound = { credited: 0, cancelled: 0 }
  for (;;) {
    const round = await settleBatch(db, now, settleSeconds, batch)
    options.afterBatch?.(round)
    total.credited += round.credited
    total.cancelled += round.cancelled
    if (round.credited + round.cancelled < batch) return total
  }
}
