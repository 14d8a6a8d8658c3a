import type { StaffOrder, StaffRole } from '@sorvelin/contract/admin'
import { mayRun } from '@/api'
import { formatFen } from '@/lib/money'

/** What staff may do to a goods order: by its status (the server's moves) and by the role's rights. */
export type OrderAction = 'ship' | 'deliver' | 'cancel' | 'refund'

type Judged = Pick<StaffOrder, 'status' | 'refundOwed'>

const allowedIn: Record<OrderAction, (order: Judged) => boolean> = {
  ship: (o) => o.status === 'WAIT_TRANSPORT',
  deliver: (o) => o.status === 'WAIT_RECEIVE' || o.status === 'TRANSPORTING',
  // A paid order not shipped yet is cancelled with its refund.
  cancel: (o) => o.status === 'WAIT_PAID' || o.status === 'WAIT_TRANSPORT',
  refund: (o) => o.refundOwed,
}

const operationOf = {
  ship: 'shipOrder',
  deliver: 'markOrderDelivered',
  cancel: 'cancelOrder',
  refund: 'refundOrder',
} as const

export const ORDER_ACTIONS: readonly OrderAction[] = ['ship', 'deliver', 'cancel', 'refund']

export function orderActions(order: Judged, role: StaffRole | null | undefined): OrderAction[] {
  return ORDER_ACTIONS.filter((action) => allowedIn[action](order) && mayRun(role, operationOf[action]))
}

export const actionLabels: Readonly<Record<OrderAction, string>> = {
  ship: '发货',
  deliver: '标记已收货',
  cancel: '取消订单',
  refund: '重试退款',
}

type Described = Pick<StaffOrder, 'orderNo' | 'status' | 'total' | 'receiver' | 'courierCompany' | 'courierNo'>

/** What a confirmation says the action will do. */
export function cancelMessage(order: Described): string {
  return order.status === 'WAIT_TRANSPORT'
    ? `取消订单 ${order.orderNo}，并将 ${formatFen(order.total)} 原路退还给买家；商品库存退回。此操作不能撤销。`
    : `取消订单 ${order.orderNo}（买家尚未付款，无需退款）；商品库存退回。此操作不能撤销。`
}

export function deliverMessage(order: Described): string {
  return `将订单 ${order.orderNo}（${order.courierCompany ?? ''} ${order.courierNo ?? ''}）标记为买家已收货，订单进入待评价；买家将不能再确认收货。`
}

export function refundMessage(order: Described): string {
  return `再次向支付渠道发起退款：将 ${formatFen(order.total)} 原路退还给订单 ${order.orderNo} 的买家。`
}
