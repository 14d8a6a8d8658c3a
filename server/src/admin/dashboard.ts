import { adminOperation, dashboardQueueLists } from '@sorvelin/contract/admin'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/database.js'
import { dashboardFigures } from '../domain/dashboard/figures.js'
import { success } from '../http/envelope.js'
import { mayRun } from './rights.js'

/** The dashboard: every staff role gets the figures, and the counts of the queues it may open. */
export function registerAdminDashboardRoutes(admin: FastifyInstance, db: Database): void {
  admin.get('/dashboard', async (request) => {
    const role = request.staffActor?.role ?? null
    const answer = await dashboardFigures(db, admin.services.clock.now(), (queue) =>
      dashboardQueueLists[queue].operations.some((name) => mayRun(adminOperation(name), role)),
    )
    return success(answer)
  })
}
