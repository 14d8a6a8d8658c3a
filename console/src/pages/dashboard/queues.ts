import { dashboardQueueLists, type DashboardAnswer, type DashboardQueue } from '@sorvelin/contract/admin'
import type { RouteLocationRaw } from 'vue-router'
import type { StaffRole } from '@/api'
import type { ConsoleMenu } from '@/pages/types'
import { entryFor } from '@/router/menu'

export const queueLabels: Record<DashboardQueue, string> = {
  ordersToShip: '待发货订单',
  visitsToDo: '待上门服务',
  commentsToReview: '待审核评论',
  goodsEvaluationsToReply: '待回复商品评价',
  serviceEvaluationsToReply: '待回复服务评价',
  feedbackToAnswer: '待回复反馈',
  afterSalesToAnswer: '待回复售后',
  agentApplications: '待审核代理',
  withdrawals: '待审核提现',
}

export interface QueueCounter {
  queue: DashboardQueue
  label: string
  count: number
  /** The menu where the queue is worked, already filtered to its waiting rows; none while no page lists it. */
  to: RouteLocationRaw | null
}

/** The counters of the queues the answer has (those the role works), each linked to the first menu entry that lists it. */
export function queueCounters(
  queues: DashboardAnswer['queues'],
  role: StaffRole | null | undefined,
  menus: readonly ConsoleMenu[],
): QueueCounter[] {
  return (Object.keys(dashboardQueueLists) as DashboardQueue[]).flatMap((queue) => {
    const count = queues[queue]
    if (count === undefined) return []
    const { operations, query } = dashboardQueueLists[queue]
    const entry = operations.map((name) => entryFor(role, menus, name)).find((found) => found !== undefined)
    return [{ queue, label: queueLabels[queue], count, to: entry ? { path: entry.path, query: { ...query } } : null }]
  })
}
