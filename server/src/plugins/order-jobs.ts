import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Database } from '../db/database.js'
import { registerRepeatingJob } from '../jobs.js'
import type { AppServices } from '../services.js'
import { reportDueSteps } from '../domain/orders/courier.js'
import { expireDueOrders } from '../domain/orders/expiry.js'
import { settleRebates } from '../domain/referral/rebates.js'

/** How often the order jobs look for work. A restart loses nothing: the work is read from the tables each time. */
export const ORDER_JOBS_MS = 5_000

/** The payment window's end, the courier's reports and the rebates' settlement, run by the server itself whether or not anybody looks. */
export function registerOrderJobs(
  app: FastifyInstance,
  db: Database,
  services: Pick<AppServices, 'payments' | 'clock'>,
): void {
  registerRepeatingJob(app, 'order jobs', ORDER_JOBS_MS, async () => {
    const now = services.clock.now()
    await expireDueOrders(db, services.payments, now)
    await reportDueSteps(db, now)
    await settleRebates(db, now)
  })
}

export const orderJobsPlugin = fp(async (app) => registerOrderJobs(app, app.db, app.services), {
  name: 'order-jobs',
  dependencies: ['database', 'services'],
})
