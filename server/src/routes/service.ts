/*
 * Binds named operations to the domain functions that list service categories and services, read
 * the visit settings, and place, list, show, cancel and re-address service orders. Each handler
 * picks what it needs from its context and hands it on, keeping no state between calls. Operations
 * on one order first turn the path parameter into an id through `idOf`, and pass the session's
 * account beside it. Answers that may carry file links get a linker made for that very request.
 */
import { serviceOrderIdParam } from '@sorvelin/contract'
import { serviceCategories, servicesOf } from '../domain/service-orders/catalogue.js'
import {
  cancelServiceOrder,
  changeServiceOrderAddress,
  listServiceOrders,
  placeServiceOrder,
  serviceOrderInfo,
} from '../domain/service-orders/orders.js'
import { visitFee, visitTimeConfig } from '../domain/service-orders/settings.js'
import { defineOperation, type OperationDefinition } from '../http/operations.js'
import { parseInput } from '../http/validation.js'
import { linkerFor } from '../uploads/links.js'

/* The door-to-door services: what can be booked, the visit settings, and the service orders. */

const idOf = (params: { serviceOrderId: string }) => parseInput(serviceOrderIdParam, params.serviceOrderId)

const deviceCategorys = defineOperation('deviceCategorys', {
  handler: ({ db, input, request, config }) => serviceCategories(db, input, linkerFor(request, config)),
})

const getServicesList = defineOperation('getServicesList', {
  handler: ({ db, input, request, config }) => servicesOf(db, input.categoryId, linkerFor(request, config)),
})

const serviceTimerConfig = defineOperation('serviceTimerConfig', {
  handler: ({ db }) => visitTimeConfig(db),
})

const getSetverUpdoor = defineOperation('getSetverUpdoor', {
  handler: ({ db }) => visitFee(db),
})

const serviceOrder = defineOperation('serviceOrder', {
  // The chosen ids come in as `serviceOrders` and are handed on as `serviceIds`; the spread
  // carries the other input fields along.
  handler: ({ db, session, input, services }) =>
    placeServiceOrder(
      db,
      { accountId: session.accountId, serviceIds: input.serviceOrders, ...input },
      services.clock.now(),
    ),
})

const serviceOrderList = defineOperation('serviceOrderList', {
  handler: ({ db, session, input, request, config }) =>
    listServiceOrders(db, session.accountId, input, linkerFor(request, config)),
})

const getServerOrderInfo = defineOperation('getServerOrderInfo', {
  handler: ({ db, session, params, request, config }) =>
    serviceOrderInfo(db, session.accountId, idOf(params), linkerFor(request, config)),
})

const cancelOrder = defineOperation('cancelServiceOrder', {
  async handler({ db, session, params, services }) {
    // Awaited so that a failure rejects the handler: null is answered only once the cancellation
    // has gone through.
    await cancelServiceOrder(db, session.accountId, idOf(params), services.clock.now())
    return null
  },
})

const changeAddress = defineOperation('changeServerOrderAddress', {
  async handler({ db, session, params, input, services }) {
    // As with cancelling, the domain call's own result is dropped and null stands for success.
    await changeServiceOrderAddress(db, session.accountId, idOf(params), input, services.clock.now())
    return null
  },
})

export const serviceOperations: OperationDefinition[] = [
  deviceCategorys,
  getServicesList,
  serviceTimerConfig,
  getSetverUpdoor,
  serviceOrder,
  serviceOrderList,
  getServerOrderInfo,
  cancelOrder,
  changeAddress,
]
