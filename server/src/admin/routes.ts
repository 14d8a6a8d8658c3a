/*
 * Builds the whole back office as one Fastify plugin under a common prefix. The guard is installed
 * first, then the feature modules add their routes, and the health and account lookups are defined
 * in place. Two database handles are in play: the guard works on the real one, while the routes
 * get the audited wrapper. Route handlers take services from `app.services`, and answers use the
 * shared success and failure envelopes.
 */
import { ErrorCode, type PageResult } from '@sorvelin/contract'
import { accountListQuery, type AdminAccountRow, type AdminHealth } from '@sorvelin/contract/admin'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { dialectOf, type Database } from '../db/database.js'
import { accountDetailById, accountDetailByPhone } from '../domain/accounts/admin-view.js'
import type { DB } from '../db/schema.js'
import { failure, success } from '../http/envelope.js'
import { parseInput } from '../http/validation.js'
import { serverTime } from '../time.js'
import { guardBackOffice } from './guard.js'
import { registerAdminStaffRoutes } from './staff.js'
import { auditedDatabase } from '../domain/staff/audit.js'
import { DEFAULT_STAFF_IDLE_MINUTES } from '../domain/staff/sessions.js'
import { registerAdminDeviceRoutes } from './devices.js'
import { registerAdminShopRoutes } from './shop.js'
import { registerAdminRefillRoutes } from './refills.js'
import { registerAdminServiceRoutes } from './service.js'
import { registerAdminOrderRoutes } from './orders.js'
import { registerAdminNewsRoutes } from './news.js'
import type { ServerConfig } from '../config.js'
import { registerAdminSupportRoutes } from './support.js'
import { registerAdminReferralRoutes } from './referral.js'
import { registerAdminAgentRoutes } from './agents.js'
import { registerAdminDashboardRoutes } from './dashboard.js'
import { registerAdminReleaseRoutes } from './releases.js'
import { countRows } from '../db/queries.js'
import { registerAdminOpenApi } from './docs.js'

/**
 * Used both to mount the plugin and to configure the guard, so the two cannot disagree about where
 * the back office starts.
 */
export const ADMIN_PREFIX = '/admin/v1'

export type { AdminAccountRow, AdminHealth }

/**
 * The upper bound, 2147483647, is the largest 32-bit integer. A greater id is answered as an
 * account that does not exist, without asking the database.
 */
const accountId = z.object({
  id: z.coerce
    .number({ error: '编号应为整数' })
    .int('编号应为整数')
    .min(1, '编号应从1开始')
    .max(2 ** 31 - 1, '账号不存在'),
})

/**
 * `satisfies` checks each name against the schema while keeping the literal types, so a renamed
 * table fails to compile.
 */
const countedTables = [
  'accounts',
  'sessions',
  'uploads',
  'sms_messages',
  'sandbox_grants',
] as const satisfies readonly (keyof DB)[]

function countTable(db: Database, table: keyof DB): Promise<number> {
  return countRows(db.selectFrom(table))
}

/**
 * The back office, behind staff sign-in or the admin token. Each route
 * answers the envelope and has its entry in the rights table (rights.ts);
 * a later feature adds its routes here (and a command in commands.ts).
 * Every action writes through `db`, which puts its audit row beside its change.
 */
export function registerAdminRoutes(
  app: FastifyInstance,
  realDb: Database,
  adminToken: string,
  config: ServerConfig,
): void {
  // The same array is put on `app` and handed to the guard, so anything added to it later is
  // visible through `app.adminRoutes`. Replacing it with a copy would break that link.
  const routes: string[] = []
  app.decorate('adminRoutes', routes)
  app.register(
    async (admin) => {
      // Routes must be given this handle and not `realDb`, or their changes would pass by the
      // audit.
      const db = auditedDatabase(realDb)
      // Only a missing setting falls back to the default; a configured 0 is kept.
      const idleMinutes = config.staffIdleMinutes ?? DEFAULT_STAFF_IDLE_MINUTES
      // Awaited before any route is added, because Fastify's route hooks see only routes
      // registered after them.
      await guardBackOffice(admin, ADMIN_PREFIX, { db: realDb, adminToken, idleMinutes, routes })
      registerAdminStaffRoutes(admin, db, idleMinutes)
      registerAdminOpenApi(admin)

      admin.get('/health', async () => {
        const counts: Record<string, number> = {}
        // The tables are counted one after another, so the numbers are not a snapshot of a single
        // moment.
        for (const table of countedTables) counts[table] = await countTable(db, table)
        const health: AdminHealth = { dialect: dialectOf(db), counts, time: serverTime(new Date()) }
        return success(health)
      })

      admin.get('/accounts', async (request) => {
        const { page, pageSize, phone } = parseInput(accountListQuery, request.query)
        // The filter is digits only, so it holds no LIKE wildcard.
        const found =
          phone === undefined
            ? db.selectFrom('accounts')
            : db.selectFrom('accounts').where('phone', 'like', `%${phone}%`)
        // `found` is used again for the total below. Kysely builders are immutable, so the limit
        // and offset added here do not narrow that count.
        const rows = await found
          .selectAll()
          .orderBy('id')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute()
        // Rows are copied field by field: the password hash is reduced to whether there is one,
        // and is not sent out.
        const result: PageResult<AdminAccountRow> = {
          records: rows.map((r) => ({
            id: r.id,
            phone: r.phone,
            nickname: r.nickname,
            hasPassword: r.password_hash !== null,
            currentFamilyId: r.current_family_id,
            createdAt: serverTime(r.created_at),
          })),
          totalNum: await countRows(found),
        }
        return success(result)
      })

      // These modules share `admin`, so the guard and the prefix cover them; each is passed only
      // the services it takes.
      registerAdminDeviceRoutes(admin, db)
      registerAdminNewsRoutes(admin, db, config)
      registerAdminShopRoutes(admin, db)
      registerAdminRefillRoutes(admin, db, app.services.clock)
      registerAdminOrderRoutes(admin, db, app.services)
      registerAdminServiceRoutes(admin, db, app.services)
      registerAdminSupportRoutes(admin, db, app.services.files)
      registerAdminReferralRoutes(admin, db, app.services)
      registerAdminAgentRoutes(admin, db, app.services.files, app.services.clock)
      registerAdminDashboardRoutes(admin, db)

      registerAdminReleaseRoutes(admin, db, app.services.clock)

      // A lookup that finds nothing returns the failure envelope rather than throwing.
      admin.get<{ Params: { phone: string } }>('/accounts/by-phone/:phone', async (request) => {
        const detail = await accountDetailByPhone(db, app.services.clock, request.params.phone)
        return detail ? success(detail) : failure(ErrorCode.NOT_FOUND, '账号不存在')
      })
      // `/accounts/:id` matches a single path part, so it does not compete with the two-part phone
      // route above.
      admin.get('/accounts/:id', async (request) => {
        const detail = await accountDetailById(db, app.services.clock, parseInput(accountId, request.params).id)
        return detail ? success(detail) : failure(ErrorCode.NOT_FOUND, '账号不存在')
      })
    },
    { prefix: ADMIN_PREFIX },
  )
}
