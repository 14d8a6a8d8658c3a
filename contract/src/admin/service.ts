import { adminOp } from './op.js'

/** Service visits: the catalogue of services, visiting hours, the visits. */
export const serviceAdmin = {
  listServices: adminOp('GET', '/services', 'query', ['operator']),
  createService: adminOp('POST', '/services', 'body', ['operator']),
  changeService: adminOp('POST', '/services/{id}', 'body', ['operator']),
  getServiceSettings: adminOp('GET', '/service-settings', 'nothing', ['operator']),
  setServiceSettings: adminOp('POST', '/service-settings', 'body', ['operator']),
  listServiceOrders: adminOp('GET', '/service-orders', 'query', ['operator', 'support']),
  getServiceOrder: adminOp('GET', '/service-orders/{id}', 'nothing', ['operator', 'support']),
  markServiceOrderVisited: adminOp('POST', '/service-orders/{id}/visited', 'nothing', ['operator']),
  cancelServiceOrder: adminOp('POST', '/service-orders/{id}/cancel', 'nothing', ['operator']),
} as const
