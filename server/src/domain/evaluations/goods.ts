/*
 * Takes a customer's evaluations of a goods order, checks them against the order's lines, then
 * moves the order on and inserts the rows in one transaction. The reads and picture checks come
 * first, so the transaction holds little more than the writes. The status is therefore tested
 * twice: early on, and finally by moveOrder. The messages and stateRefusal also serve the
 * evaluation of visits.
 */
import { ErrorCode } from '@sorvelin/contract'
import type { z } from 'zod'
import type { goodsEvaluation } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { moveOrder } from '../orders/moves.js'
import { Refusal } from '../refusal.js'
import { storedTime } from '../../time.js'
import { authorAsNow, evaluationPictures, evaluationText } from './pictures.js'

export type GoodsEvaluation = z.output<typeof goodsEvaluation>

export const evaluationMessages = {
  orderNotFound: '订单不存在',
  notEvaluable: '订单当前状态不能评价',
  alreadyEvaluated: '该订单已评价',
  linesMismatch: '评价的商品与订单不符',
} as const

/**
 * Publishes the evaluations of a received goods order, one per line, and
 * finishes the order. The move out of "WAIT_COMMENT" is the guard: of two
 * posts racing, one moves the order and writes, the other is refused.
 */
export async function publishGoodsEvaluations(
  db: Database,
  accountId: number,
  orderId: number,
  evaluations: readonly GoodsEvaluation[],
  now: Date,
): Promise<void> {
  // The account is part of the condition, so someone else's order is answered like one that does
  // not exist.
  const order = await db
    .selectFrom('orders')
    .select(['id', 'status'])
    .where('id', '=', orderId)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  if (!order) throw new Refusal(ErrorCode.NOT_FOUND, evaluationMessages.orderNotFound)
  // This early test only spares the work below; the order can still change before the transaction,
  // where the move decides.
  if (order.status !== 'WAIT_COMMENT') throw stateRefusal(order.status)

  const lines = await db
    .selectFrom('order_lines')
    .select(['id', 'product_id'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
  // An order holds each product once, so the product names the line.
  const byProduct = new Map(evaluations.map((e) => [e.productId, e]))
  // Together the three tests demand exactly one evaluation per line. For lines with products 5 and
  // 7, a post for 5 and 5 fails the first (one key, two evaluations), a post for 5 alone the
  // second, and a post for 5 and 8 the third.
  if (
    byProduct.size !== evaluations.length ||
    lines.length !== evaluations.length ||
    lines.some((l) => !byProduct.has(l.product_id))
  ) {
    throw new Refusal(ErrorCode.BAD_INPUT, evaluationMessages.linesMismatch)
  }
  const pictures = new Map<number, string[]>()
  // A refused picture throws here, before anything is written.
  for (const e of evaluations) pictures.set(e.productId, await evaluationPictures(db, accountId, e.commentImg))
  const author = await authorAsNow(db, accountId)
  const time = storedTime(now)

  await db.transaction().execute(async (trx) => {
    // The move must come before the insert. When it fails, the status is read again to choose the
    // message, and the throw rolls the transaction back.
    const moved = await moveOrder(trx, orderId, 'comment', { updated_at: time })
    if (!moved)
      throw stateRefusal(
        (await trx.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirst())?.status,
      )
    await trx
      .insertInto('goods_comments')
      .values(
        lines.map((line) => {
          // The match checked above guarantees an evaluation for each line.
          const e = byProduct.get(line.product_id)!
          return {
            product_id: line.product_id,
            account_id: accountId,
            order_line_id: line.id,
            star: e.commentStar,
            tags: JSON.stringify(e.commentLabels),
            content: evaluationText(e.commentContent),
            pictures: JSON.stringify(pictures.get(line.product_id) ?? []),
            reply: '',
            replied_at: null,
            hidden: 0,
            created_at: time,
            ...author,
          }
        }),
      )
      .execute()
  })
}

/**
 * An undefined status, from an order no longer found, falls to "not evaluable" like any status
 * other than FINISH.
 */
export function stateRefusal(status: string | undefined): Refusal {
  return status === 'FINISH'
    ? new Refusal(ErrorCode.REFUSED, evaluationMessages.alreadyEvaluated)
    : new Refusal(ErrorCode.REFUSED, evaluationMessages.notEvaluable)
}
