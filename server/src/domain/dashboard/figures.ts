import {
  DASHBOARD_DAYS,
  dashboardQueueLists,
  type DashboardAnswer,
  type DashboardDay,
  type DashboardQueue,
} from '@sorvelin/contract/admin'
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../../db/database.js'
import type { DB } from '../../db/schema.js'
import { countRows } from '../../db/queries.js'
import { storedTime } from '../../time.js'

/** One day of the server's calendar, as the stored-time range it covers. */
export interface DayRange {
  day: string
  from: string
  to: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The last `count` local days up to the one holding `now`, oldest first. Each
 * runs from its local midnight to the next, as every other "day" of the
 * server does, so a day across a clock change is as long as it really is.
 */
export function dayRanges(now: Date, count = DASHBOARD_DAYS): DayRange[] {
  const [y, m, d] = [now.getFullYear(), now.getMonth(), now.getDate()]
  return Array.from({ length: count }, (_, i) => {
    const start = new Date(y, m, d - (count - 1 - i))
    const end = new Date(y, m, d - (count - 1 - i) + 1)
    return {
      day: `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}`,
      from: storedTime(start),
      to: storedTime(end),
    }
  })
}

type Counted = { n: number; sum: number }

/**
 * Rows of a table per day by one of its time columns, with the sum of a
 * money column when one is named; grouped by the database, one index range per day.
 */
async function perDay(
  db: Database,
  days: readonly DayRange[],
  table: keyof DB,
  time: string,
  summed?: string,
): Promise<Map<string, Counted>> {
  const ranges = sql.join(days.map((d) => sql`(${d.day}, ${d.from}, ${d.to})`))
  const column = sql.ref(`t.${time}`)
  const sum = summed ? sql`coalesce(sum(${sql.ref(`t.${summed}`)}), 0)` : sql`0`
  const { rows } = await sql<{ day: string; n: number | string | bigint; total: number | string | bigint }>`
    with days (day, day_from, day_to) as (values ${ranges})
    select days.day as day, count(${column}) as n, ${sum} as total
    from days left join ${sql.table(table)} as t on ${column} >= days.day_from and ${column} < days.day_to
    group by days.day`.execute(db)
  return new Map(rows.map((r) => [r.day, { n: Number(r.n), sum: Number(r.total) }]))
}

/** How many rows wait in each queue; a query only for the queues asked for. */
const queueCounts: Record<DashboardQueue, (db: Database) => Promise<number>> = {
  ordersToShip: (db) => countRows(db.selectFrom('orders').where('status', '=', 'WAIT_TRANSPORT')),
  visitsToDo: (db) => countRows(db.selectFrom('service_orders').where('status', '=', 'WAIT_UPDOOR')),
  commentsToReview: (db) => countRows(db.selectFrom('information_comments').where('check_status', '=', 'PENDING')),
  // Written as literals, so the partial index of the waiting ones is the one read.
  goodsEvaluationsToReply: (db) => countRows(waiting(db.selectFrom('goods_comments'))),
  serviceEvaluationsToReply: (db) => countRows(waiting(db.selectFrom('service_comments'))),
  feedbackToAnswer: (db) => countRows(db.selectFrom('feedbacks').where('answered_at', 'is', null)),
  afterSalesToAnswer: (db) => countRows(db.selectFrom('after_sales').where('answered_at', 'is', null)),
  agentApplications: (db) => countRows(db.selectFrom('agent_applications').where('check_status', '=', 'WAIT')),
  withdrawals: (db) => countRows(db.selectFrom('withdrawals').where('status', '=', 'WAIT_CHECK')),
}

function waiting<T extends 'goods_comments' | 'service_comments'>(query: SelectQueryBuilder<DB, T, object>) {
  return query.where(sql<boolean>`hidden = 0 and reply = ''`)
}

/**
 * The dashboard as one role sees it: the last days' figures, the fleet now,
 * and the waiting rows of the queues `mayOpen` lets it work.
 */
export async function dashboardFigures(
  db: Database,
  now: Date,
  mayOpen: (queue: DashboardQueue) => boolean,
): Promise<DashboardAnswer> {
  const days = dayRanges(now)
  const paid = await perDay(db, days, 'orders', 'paid_at', 'total')
  const accounts = await perDay(db, days, 'accounts', 'created_at')
  const alarms = await perDay(db, days, 'device_alarms', 'created_at')
  const series: DashboardDay[] = days.map(({ day }) => ({
    day,
    paidOrders: paid.get(day)?.n ?? 0,
    paidFen: paid.get(day)?.sum ?? 0,
    newAccounts: accounts.get(day)?.n ?? 0,
    alarms: alarms.get(day)?.n ?? 0,
  }))
  const online = await countRows(db.selectFrom('devices').where('network_status', '=', 1))
  const total = await countRows(db.selectFrom('devices'))
  const openAlarms = await countRows(db.selectFrom('device_alarms').where('cleared_at', 'is', null))
  const queues: DashboardAnswer['queues'] = {}
  for (const queue of Object.keys(dashboardQueueLists) as DashboardQueue[]) {
    if (mayOpen(queue)) queues[queue] = await queueCounts[queue](db)
  }
  return { today: series[series.length - 1]!.day, days: series, devices: { online, total }, openAlarms, queues }
}
