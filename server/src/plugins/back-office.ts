import fp from 'fastify-plugin'
import { registerAdminRoutes } from '../admin/routes.js'
import { requireStrongAdminToken } from '../admin/token.js'
import type { ServerConfig } from '../config.js'
import type { Database } from '../db/database.js'

/**
 * Staff work under /admin/v1: on with the admin token, or once staff
 * accounts exist (they sign in without it); off otherwise.
 */
export const backOfficePlugin = fp<{ db: Database; config: ServerConfig; token: string | undefined }>(
  async (app, { db, config, token }) => {
    if (token === undefined) {
      const staff = await db.selectFrom('staff_accounts').select('id').limit(1).executeTakeFirst()
      if (!staff) return
    }
    registerAdminRoutes(app, db, token === undefined ? undefined : requireStrongAdminToken(token), config)
  },
  { name: 'back-office' },
)
