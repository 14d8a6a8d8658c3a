/*
 * Takes a goods order from checkout through payment, address change and cancellation to receipt.
 * Handlers pass the session's account next to the order id, so the domain can tell whose order is
 * meant. Placing, repaying and cancelling also receive the payments service. Reads return the
 * domain's answer, and the three changes after checkout that have nothing to show return null.
 */
import { orderIdParam } from '@sorvelin/contract'
import { DEFAULT_PAY_WINDOW_SECONDS } from '../config.js'
import {
  cancelOrder,
  changeOrderAddress,
  confirmReceipt,
  countOrders,
  listOrders,
  orderInfo,
  orderTracking,
} from '../domain/orders/orders.js'
import { placeOrder, repayOrder } from '../domain/orders/place.js'
import { defineOperation, type OperationDefinition } from '../http/operations.js'
import { parseInput } from '../http/validation.js'
import { linkerFor } from '../uploads/links.js'

/* Checkout, payment and the goods orders: the order operations of the Mall. */

const orderIdOf = (params: { orderId: string }) => parseInput(orderIdParam, params.orderId)

const downOrder = defineOperation('downOrder', {
  // The pay window is settled here and not in the domain: an unset value takes the default, while
  // a configured 0 would be kept because `??` replaces just null and undefined.
  handler: ({ db, session, input, services, config }) =>
    placeOrder(
      db,
      services.payments,
      { payWindowSeconds: config.payWindowSeconds ?? DEFAULT_PAY_WINDOW_SECONDS },
      { accountId: session.accountId, ...input },
      services.clock.now(),
    ),
})

const payOrder = defineOperation('payOrder', {
  // Works on the order already placed, so the input adds no more than the payment type; goods and
  // address are not sent again.
  handler: ({ db, session, params, input, services }) =>
    repayOrder(db, services.payments, session.accountId, orderIdOf(params), input.payType, services.clock.now()),
})

const getGoodsOrders = defineOperation('getGoodsOrders', {
  handler: ({ db, session, input, request, config }) =>
    listOrders(db, session.accountId, input, linkerFor(request, config)),
})

const ordersCount = defineOperation('ordersCount', {
  handler: ({ db, session }) => countOrders(db, session.accountId),
})

const getGoodsOrderInfo = defineOperation('getGoodsOrderInfo', {
  handler: ({ db, session, params, request, config }) =>
    orderInfo(db, session.accountId, orderIdOf(params), linkerFor(request, config)),
})

const cancelGoodsOrder = defineOperation('cancelGoodsOrder', {
  async handler({ db, session, params, input, services }) {
    // Gets the payments service, which the address change and the receipt do without. Null is
    // returned once the cancellation has resolved; a failure in it rejects the handler.
    await cancelOrder(
      db,
      services.payments,
      session.accountId,
      orderIdOf(params),
      input.cancelReason,
      services.clock.now(),
    )
    return null
  },
})

const changeAddress = defineOperation('changeOrderAddress', {
  async handler({ db, session, params, input, services }) {
    await changeOrderAddress(db, session.accountId, orderIdOf(params), input, services.clock.now())
    return null
  },
})

const postConfirmOrder = defineOperation('postConfirmOrder', {
  async handler({ db, session, params, services }) {
    // The time of receipt is the server's, so a wrong clock on the phone has no influence on it.
    await confirmReceipt(db, session.accountId, orderIdOf(params), services.clock.now())
    return null
  },
})

const ordersTracking = defineOperation('ordersTracking', {
  handler: ({ db, session, params }) => orderTracking(db, session.accountId, orderIdOf(params)),
})

export const orderOperations: OperationDefinition[] = [
  downOrder,
  payOrder,
  getGoodsOrders,
  ordersCount,
  getGoodsOrderInfo,
  cancelGoodsOrder,
  changeAddress,
  postConfirmOrder,
  ordersTracking,
]
