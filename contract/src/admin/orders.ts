import { z } from 'zod'
import { localTime, pageOf, wholeCount } from '../answers/fields.js'
import { orderStatus, payType } from '../answers/orders.js'
import { blankOrOneOf, mallKeyword, mallPageFields } from './mall-fields.js'
import { adminOp } from './op.js'

/* Goods orders in the back office: reading, shipping, marking received, cancelling with a refund. */

export const COURIER_COMPANY_MAX = 32
export const CANCEL_REASON_MAX = 100

/** Where a cancelled order's money stands: paid back, or paid and still owed back (a refund that failed). */
export const REFUND_STATES = ['owed', 'done'] as const
export type RefundState = (typeof REFUND_STATES)[number]

/**
 * Newest first; by status, by a part of the order number or of the receiver's
 * or the buyer's phone, and by where the refund stands.
 */
export const staffOrderQuery = z.object({
  status: blankOrOneOf(orderStatus.options, '订单状态不正确'),
  keyword: mallKeyword,
  refund: blankOrOneOf(REFUND_STATES, '退款状态应为 owed 或 done'),
  ...mallPageFields,
})

export const shipOrderInput = z.object({
  company: z
    .string({ error: '请填写快递公司' })
    .trim()
    .min(1, '请填写快递公司')
    .max(COURIER_COMPANY_MAX, `快递公司最多${COURIER_COMPANY_MAX}个字`),
  courierNo: z
    .string({ error: '请填写运单号' })
    .trim()
    .regex(/^[A-Za-z0-9-]{4,40}$/, '运单号应为4到40位字母或数字'),
})

export const cancelOrderInput = z.object({
  reason: z
    .string({ error: '取消原因应为文本' })
    .trim()
    .max(CANCEL_REASON_MAX, `取消原因最多${CANCEL_REASON_MAX}个字`)
    .default(''),
})

export const staffOrderRecord = z.object({
  id: z.number().int(),
  orderNo: z.string(),
  status: orderStatus,
  accountId: z.number().int(),
  /** Who bought it, as the account reads now; the receiver below is who the parcel goes to. */
  buyer: z.object({ nickname: z.string(), phone: z.string().nullable() }),
  productTotal: wholeCount,
  postage: wholeCount,
  total: wholeCount,
  payType: payType,
  receiver: z.string(),
  phone: z.string(),
  address: z.string(),
  lines: z.array(
    z.object({
      productId: z.number().int(),
      productName: z.string(),
      productPrice: wholeCount,
      productCount: wholeCount,
    }),
  ),
  courierCompany: z.string().nullable(),
  courierNo: z.string().nullable(),
  createdAt: localTime,
  paidAt: localTime.nullable(),
  shippedAt: localTime.nullable(),
  receivedAt: localTime.nullable(),
  cancelledBy: z.enum(['user', 'expired', 'staff']).nullable(),
  cancelReason: z.string(),
  cancelledAt: localTime.nullable(),
  refundNo: z.string().nullable(),
  refundedAt: localTime.nullable(),
  /** Cancelled after it was paid and not paid back yet: a refund to try again. */
  refundOwed: z.boolean(),
})

export const paymentNotificationRecord = z.object({
  id: z.number().int(),
  payType: z.string(),
  tradeNo: z.string(),
  amount: z.number().int().nullable(),
  outcome: z.enum(['paid', 'duplicate', 'refunded', 'refused']),
  detail: z.string(),
  receivedAt: localTime,
})

export type StaffOrderQuery = z.output<typeof staffOrderQuery>
export type ShipOrderInput = z.output<typeof shipOrderInput>
export type StaffOrder = z.output<typeof staffOrderRecord>
export type StaffNotification = z.output<typeof paymentNotificationRecord>

const readers = ['operator', 'finance', 'support'] as const

/** Goods orders: reading, shipping, cancelling and paying back. */
export const ordersAdmin = {
  listOrders: adminOp('GET', '/orders', 'query', readers, { input: staffOrderQuery, answer: pageOf(staffOrderRecord) }),
  getOrder: adminOp('GET', '/orders/{id}', 'nothing', readers, { answer: staffOrderRecord }),
  getOrderNotifications: adminOp('GET', '/orders/{id}/notifications', 'nothing', readers, {
    answer: z.array(paymentNotificationRecord),
  }),
  shipOrder: adminOp('POST', '/orders/{id}/ship', 'body', ['operator'], {
    input: shipOrderInput,
    answer: staffOrderRecord,
  }),
  markOrderDelivered: adminOp('POST', '/orders/{id}/delivered', 'nothing', ['operator'], { answer: staffOrderRecord }),
  // Cancelling a paid order pays it back.
  cancelOrder: adminOp('POST', '/orders/{id}/cancel', 'body', ['operator', 'finance'], {
    input: cancelOrderInput,
    answer: staffOrderRecord,
  }),
  refundOrder: adminOp('POST', '/orders/{id}/refund', 'nothing', ['finance'], { answer: staffOrderRecord }),
} as const
