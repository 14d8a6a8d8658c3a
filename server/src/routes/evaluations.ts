/*
 * Two write operations that pass an evaluation on to the domain with the session's account, the
 * parsed order id and the server's clock time. A goods order sends the list in `input.comments`, a
 * visit its whole input.
 */
import { orderIdParam, serviceOrderIdParam } from '@sorvelin/contract'
import { publishGoodsEvaluations } from '../domain/evaluations/goods.js'
import { publishServiceEvaluation } from '../domain/evaluations/service.js'
import { defineOperation, type OperationDefinition } from '../http/operations.js'
import { parseInput } from '../http/validation.js'

/* Publishing the evaluation of a received goods order or a finished visit. */

const postGoodsComment = defineOperation('postGoodsComment', {
  async handler({ db, session, params, input, services }) {
    // Awaited, so a failed publish rejects the handler; null, the answer of both operations, goes
    // out after the domain call has resolved.
    await publishGoodsEvaluations(
      db,
      session.accountId,
      parseInput(orderIdParam, params.orderId),
      input.comments,
      services.clock.now(),
    )
    return null
  },
})

const serviceComment = defineOperation('serviceComment', {
  async handler({ db, session, params, input, services }) {
    await publishServiceEvaluation(
      db,
      session.accountId,
      parseInput(serviceOrderIdParam, params.serviceOrderId),
      input,
      services.clock.now(),
    )
    return null
  },
})

export const evaluationOperations: OperationDefinition[] = [postGoodsComment, serviceComment]
