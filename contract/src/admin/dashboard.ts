import { z } from 'zod'
import { wholeCount } from '../answers/fields.js'
import type { AdminOperationName } from './catalogue.js'
import { adminOp } from './op.js'

/* The back office's first page: the last days' figures and the work waiting in each queue. */

/** Days the dashboard's series cover, today included. */
export const DASHBOARD_DAYS = 30

/** A day of the server's own calendar: "YYYY-MM-DD". */
const localDay = z.string().regex(/^\d{4}-\d{2}-\d{2}$/)

export const dashboardDay = z.object({
  day: localDay,
  /** Goods orders paid that day. */
  paidOrders: wholeCount,
  /** What those orders paid, in fen. */
  paidFen: wholeCount,
  newAccounts: wholeCount,
  /** Device alarms raised that day. */
  alarms: wholeCount,
})
export type DashboardDay = z.infer<typeof dashboardDay>

/** The queues a dashboard counts. */
export const DASHBOARD_QUEUES = [
  'ordersToShip',
  'visitsToDo',
  'commentsToReview',
  'goodsEvaluationsToReply',
  'serviceEvaluationsToReply',
  'feedbackToAnswer',
  'afterSalesToAnswer',
  'agentApplications',
  'withdrawals',
] as const
export type DashboardQueue = (typeof DASHBOARD_QUEUES)[number]

/**
 * The lists each queue is worked in, and the filter that shows its waiting
 * rows there. A role sees a queue's count when it may open one of its lists.
 * One list per queue, so a counter's link opens the rows it counted.
 */
export const dashboardQueueLists: Record<
  DashboardQueue,
  { operations: readonly AdminOperationName[]; query?: Readonly<Record<string, string>> }
> = {
  ordersToShip: { operations: ['listOrders'], query: { status: 'WAIT_TRANSPORT' } },
  visitsToDo: { operations: ['listServiceOrders'], query: { status: 'WAIT_UPDOOR' } },
  commentsToReview: { operations: ['listPendingComments'] },
  goodsEvaluationsToReply: { operations: ['listGoodsComments'], query: { state: 'WAIT_REPLY' } },
  serviceEvaluationsToReply: { operations: ['listServiceComments'], query: { state: 'WAIT_REPLY' } },
  feedbackToAnswer: { operations: ['listFeedback'], query: { state: 'OPEN' } },
  afterSalesToAnswer: { operations: ['listAfterSales'], query: { state: 'OPEN' } },
  agentApplications: { operations: ['listAgents'], query: { status: 'WAIT' } },
  withdrawals: { operations: ['listWithdrawals'], query: { status: 'WAIT_CHECK' } },
}

export const dashboardAnswer = z.object({
  today: localDay,
  /** Oldest first; the last one is today. */
  days: z.array(dashboardDay).length(DASHBOARD_DAYS),
  devices: z.object({ online: wholeCount, total: wholeCount }),
  /** Alarms whose fault has not cleared yet. */
  openAlarms: wholeCount,
  /** Waiting rows of the queues the signed-in role works; the others are left out. */
  queues: z.partialRecord(z.enum(DASHBOARD_QUEUES), wholeCount),
})
export type DashboardAnswer = z.infer<typeof dashboardAnswer>

export const dashboardAdmin = {
  getDashboard: adminOp('GET', '/dashboard', 'nothing', 'staff', { answer: dashboardAnswer }),
} as const
