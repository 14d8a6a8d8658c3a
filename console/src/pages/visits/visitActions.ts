/*
 * Decides which actions a staff member is offered on a visit and words the confirmation for each.
 * Status is tested first, then the role's permission for each operation.
 */
import type { StaffRole, StaffServiceOrder } from '@sorvelin/contract/admin'
import { mayRun } from '@/api'
import { visitText } from './labels'

/** What staff may do to a visit: both only while it waits for the technician. */
export type VisitAction = 'visited' | 'cancel'

export function visitActions(
  order: Pick<StaffServiceOrder, 'status'>,
  role: StaffRole | null | undefined,
): VisitAction[] {
  // Any other status ends here, whatever the role.
  if (order.status !== 'WAIT_UPDOOR') return []
  // Each permission is checked separately, so a role may get one action without the other; visited
  // comes first when both apply.
  const actions: VisitAction[] = []
  if (mayRun(role, 'markServiceOrderVisited')) actions.push('visited')
  if (mayRun(role, 'cancelServiceOrder')) actions.push('cancel')
  return actions
}

type Described = Pick<StaffServiceOrder, 'serviceOrderNo' | 'name' | 'phone' | 'visit'>

export function visitedMessage(order: Described): string {
  return `确认师傅已于 ${visitText(order.visit)} 上门完成服务（${order.name} ${order.phone}）。订单 ${order.serviceOrderNo} 将进入待评价，不能再取消。`
}

export function visitCancelMessage(order: Described): string {
  return `取消 ${visitText(order.visit)} 的上门服务（订单 ${order.serviceOrderNo}，${order.name} ${order.phone}）。该订单没有在线付款，取消无需退款；用户会在 App 里看到订单已取消。此操作不能撤销。`
}
