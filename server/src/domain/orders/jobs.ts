import type { FastifyInstance } from 'fastify'
import type { Database } from '../../db/database.js'
import type { AppServices } from '../../services.js'
import { reportDueSteps } from './courier.js'
import { expireDueOrders } from './expiry.js'

/** How often the order jobs look for work. A restart loses nothing: the work is read from the tables each time. */
export const ORDER_JOBS_MS = 5_000

/** The payment window's end and the courier's reports, run by the server itself whether or not anybody looks. */
export function registerOrderJobs(app: FastifyInstance, db: Database, services: Pick<AppServices, 'payments' | 'clock'>): void {
  let timer: NodeJS.Timeout | null = null
  let running: Promise<void> | null = null
  const round = async () => {
    const now = services.clock.now()
    await expireDueOrders(db, services.payments, now)
    await reportDueSteps(db, now)
  }
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (running) return
      running = round()
        .catch((error: unknown) => app.log.error({ err: error }, 'order jobs failed'))
        .finally(() => {
          running = null
        })
    }, ORDER_JOBS_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    timer = null
    await running
  })
}
