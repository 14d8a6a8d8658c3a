import { adminOp } from './op.js'

const readers = ['operator', 'finance', 'support'] as const

/** Goods orders: reading, shipping, cancelling and paying back. */
export const ordersAdmin = {
  listOrders: adminOp('GET', '/orders', 'query', readers),
  getOrder: adminOp('GET', '/orders/{id}', 'nothing', readers),
  getOrderNotifications: adminOp('GET', '/orders/{id}/notifications', 'nothing', readers),
  shipOrder: adminOp('POST', '/orders/{id}/ship', 'body', ['operator']),
  markOrderDelivered: adminOp('POST', '/orders/{id}/delivered', 'nothing', ['operator']),
  // Cancelling a paid order pays it back.
  cancelOrder: adminOp('POST', '/orders/{id}/cancel', 'body', ['operator', 'finance']),
  refundOrder: adminOp('POST', '/orders/{id}/refund', 'nothing', ['finance']),
} as const
