/*
 * Publishes a customer's evaluation of a service order, following the same path as the goods
 * evaluations but with a single row and no lines to match. The order is looked up and its status
 * tested, then the pictures and the author's present name and avatar are gathered, and only then
 * does the transaction begin. The refusals and their messages are those of the goods side.
 */
import { ErrorCode } from '@sorvelin/contract'
import type { z } from 'zod'
import type { serviceEvaluation } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { finishServiceOrderAfterComment } from '../service-orders/moves.js'
import { Refusal } from '../refusal.js'
import { storedTime } from '../../time.js'
import { evaluationMessages, stateRefusal } from './goods.js'
import { authorAsNow, evaluationPictures, evaluationText } from './pictures.js'

export type ServiceEvaluation = z.output<typeof serviceEvaluation>

/**
 * Publishes the one evaluation of a visited service order and finishes the
 * order, in one transaction: the finishing move is the guard, so a second
 * or racing post is refused and writes nothing.
 */
export async function publishServiceEvaluation(
  db: Database,
  accountId: number,
  serviceOrderId: number,
  evaluation: ServiceEvaluation,
  now: Date,
): Promise<void> {
  // Limited to the caller's account, so another's order counts as not found.
  const order = await db
    .selectFrom('service_orders')
    .select(['id', 'status'])
    .where('id', '=', serviceOrderId)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  if (!order) throw new Refusal(ErrorCode.NOT_FOUND, evaluationMessages.orderNotFound)
  if (order.status !== 'WAIT_COMMENT') throw stateRefusal(order.status)
  // Done before the transaction, so a refused picture leaves the order waiting for its evaluation.
  const pictures = await evaluationPictures(db, accountId, evaluation.commentImg)
  const author = await authorAsNow(db, accountId)

  await db.transaction().execute(async (trx) => {
    // The earlier status may be out of date by now, so this result decides. If it fails, the
    // status is read again: FINISH is answered as already evaluated, anything else as not
    // evaluable.
    if (!(await finishServiceOrderAfterComment(trx, accountId, serviceOrderId, now))) {
      throw stateRefusal(
        (await trx.selectFrom('service_orders').select('status').where('id', '=', serviceOrderId).executeTakeFirst())
          ?.status,
      )
    }
    // Reached only once the order has moved; if the insert fails, the move is rolled back with it
    // and the customer can post again.
    await trx
      .insertInto('service_comments')
      .values({
        service_order_id: serviceOrderId,
        account_id: accountId,
        star: evaluation.commentStar,
        tags: JSON.stringify(evaluation.commentLabels),
        content: evaluationText(evaluation.commentContent),
        pictures: JSON.stringify(pictures),
        reply: '',
        replied_at: null,
        hidden: 0,
        created_at: storedTime(now),
        ...author,
      })
      .execute()
  })
}
