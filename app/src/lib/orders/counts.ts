/** The order list's tabs and how `ordersCount` fills their badges. */
import type { OrderCount, OrderStatus, ServiceOrderStatus } from '@sorvelin/contract'

export interface OrderTab {
  text: string
  /** "" lists every status. */
  status: OrderStatus | ''
}

export const GOODS_TABS: readonly OrderTab[] = [
  { text: '待付款', status: 'WAIT_PAID' },
  { text: '待发货', status: 'WAIT_TRANSPORT' },
  { text: '待收货', status: 'WAIT_RECEIVE' },
  { text: '待评价', status: 'WAIT_COMMENT' },
  { text: '全部', status: '' },
]

/** The service mode's tabs, without counts. */
export const SERVICE_TABS: readonly { text: string; status: ServiceOrderStatus | '' }[] = [
  { text: '待上门', status: 'WAIT_UPDOOR' },
  { text: '待评价', status: 'WAIT_COMMENT' },
  { text: '全部', status: '' },
]

/**
 * Each entry sets its tab's count; "全部" is the sum of every entry, statuses
 * without a tab included. A status the answer leaves out keeps its count.
 */
export function applyCounts(previous: readonly number[], entries: readonly OrderCount[]): number[] {
  const next = [...previous]
  for (const entry of entries) {
    const tab = GOODS_TABS.findIndex((t) => t.status === entry.orderStatus)
    if (tab >= 0) next[tab] = entry.orderCount
  }
  next[GOODS_TABS.length - 1] = entries.reduce((sum, entry) => sum + entry.orderCount, 0)
  return next
}
