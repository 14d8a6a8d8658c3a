import fp from 'fastify-plugin'
import { registerAdminRoutes } from '../admin/routes.js'
import { requireStrongAdminToken } from '../admin/token.js'
import type { ServerConfig } from '../config.js'
import type { Database } from '../db/database.js'

/** Staff work under /admin/v1: staff sign in to it, automation uses the admin token; off without a token. */
export const backOfficePlugin = fp<{ db: Database; config: ServerConfig; token: string }>(
  async (app, { db, config, token }) => registerAdminRoutes(app, db, requireStrongAdminToken(token), config),
  { name: 'back-office' },
)
