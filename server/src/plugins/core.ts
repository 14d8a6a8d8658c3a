import fp from 'fastify-plugin'
import type { Database } from '../db/database.js'
import type { AppServices } from '../services.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The database every part of the app works on; its owner (main or a test) closes it. */
    db: Database
    /** The outside world as the handlers see it. */
    services: AppServices
  }
}

/** The database, as the app's own. */
export const databasePlugin = fp<{ db: Database }>(async (app, { db }) => void app.decorate('db', db), {
  name: 'database',
})

/** The outside services (SMS, providers, payments, clock, devices), as the app's own. */
export const servicesPlugin = fp<{ services: AppServices }>(
  async (app, { services }) => void app.decorate('services', services),
  {
    name: 'services',
    dependencies: ['database'],
  },
)
