import fp from 'fastify-plugin'
import { removeExpiredSessions } from '../domain/accounts/sessions.js'
import { registerRepeatingJob } from '../jobs.js'

/** How often expired sessions are removed; one statement, so any number of instances may run it. */
export const SESSION_SWEEP_MS = 10 * 60_000

export const sessionJobsPlugin = fp(
  async (app) =>
    registerRepeatingJob(app, 'session clean-up', SESSION_SWEEP_MS, () =>
      removeExpiredSessions(app.db, app.services.clock),
    ),
  { name: 'session-jobs', dependencies: ['database', 'services'] },
)
