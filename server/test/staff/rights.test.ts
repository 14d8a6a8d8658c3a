/*
 * Checks that the contract, the registered routes and the rights and audit tables agree, then that
 * the guard enforces the rights. One app per database serves real requests for each pairing of
 * rule and role, and again with nobody signed in. The audit rules are checked as plain data,
 * without an app. The last suite builds a bare Fastify app around the guard to see what happens to
 * a route the table does not know.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { guardBackOffice } from '../../src/admin/guard.js'
import { adminOperations } from '@sorvelin/contract/admin'
import { adminRules, auditReaders, auditRules, mayRun } from '../../src/admin/rights.js'
import { systemClock } from '../../src/clock.js'
import { openSqlite } from '../../src/db/database.js'
import { migrateToLatest } from '../../src/db/migrations/index.js'
import { success } from '../../src/http/envelope.js'
import type { AppServices } from '../../src/services.js'
import { STAFF_ROLES, type StaffRole } from '../../src/domain/staff/roles.js'
import { describeEachDatabase } from '../databases.js'
import { envelopeOf, testApp } from '../helpers.js'
import { ADMIN_TOKEN, asStaff, makeStaff, sessionCookie } from './fixtures.js'

/**
 * Splits a key such as "GET /health" into its method and path template.
 */
const ROUTE_OF_KEY = /^(GET|POST) (\/\S*)$/

/** A path that reaches the route with ids nothing has, so an allowed action changes nothing. */
function pathOf(template: string): string {
  // The last pattern takes whatever parameter is left, so it has to come after the named ones; run
  // first, it would turn :equipmentId into 987654 as well.
  return template
    .replace(/:equipmentId/g, 'NOSUCH0001')
    .replace(/:action/g, 'clear')
    .replace(/:name/g, 'nothing.png')
    .replace(/:[A-Za-z]+/g, '987654')
}

describeEachDatabase('the rights table', (databases) => {
  let app: FastifyInstance
  // Filled in beforeAll, so it may be read only inside a test.
  const staffOf = {} as Record<StaffRole, number>
  beforeAll(async () => {
    app = await testApp(databases.db, { config: { adminToken: ADMIN_TOKEN } })
    for (const role of STAFF_ROLES) staffOf[role] = (await makeStaff(databases.db, role)).id
  })

  it('registers every operation of the contract, and no route the contract lacks', () => {
    const routes = app.adminRoutes ?? []
    const contract = adminOperations.map((o) => o.key)
    expect(routes.filter((key) => !contract.includes(key))).toEqual([])
    expect(contract.filter((key) => !routes.includes(key))).toEqual([])
    // Keeps second and later occurrences: A, B, A gives [A], so a route registered twice shows up
    // here.
    expect(routes.filter((key, i) => routes.indexOf(key) !== i)).toEqual([])
  })

  // Built while the tests are being collected, before beforeAll has run, which is why a case
  // carries the role and not an account id.
  const cases = Object.entries(adminRules).flatMap(([key, rule]) =>
    STAFF_ROLES.map((role) => ({ key, role, allowed: mayRun(rule, role) })),
  )

  it.each(cases)('$key as $role: allowed $allowed', async ({ key, role, allowed }) => {
    const [, method, template] = ROUTE_OF_KEY.exec(key)!
    // A session of its own, so an allowed sign-out or password change leaves the other cases alone.
    const cookie = await sessionCookie(databases.db, staffOf[role])
    const response = await asStaff(
      app,
      cookie,
      method as 'GET' | 'POST',
      pathOf(template!),
      method === 'POST' ? {} : undefined,
    )
    if (allowed) {
      // Only the guard is judged. With an empty body and ids that match nothing the operation
      // itself may well refuse, and any status but 401 and 403 passes.
      expect([401, 403]).not.toContain(response.statusCode)
    } else {
      expect(response.statusCode).toBe(403)
      expect(envelopeOf(response).errorMessage).toBe('无权进行此操作')
    }
  })

  it('refuses every rule-bound route to a request without a sign-in', async () => {
    for (const [key, rule] of Object.entries(adminRules)) {
      if (rule.allow === 'anyone') continue
      const [, method, template] = ROUTE_OF_KEY.exec(key)!
      const response = await asStaff(
        app,
        null,
        method as 'GET' | 'POST',
        pathOf(template!),
        method === 'POST' ? {} : undefined,
      )
      // Nobody signed in gives 401, while a signed-in role without the right gives 403 in the
      // cases above.
      expect(response.statusCode, key).toBe(401)
    }
  })
})

describe('the audit rules', () => {
  // Changes made elsewhere (the broker, the file store) or across many rows have no one row to read.
  const unread = new Set(['device', 'upload', 'rebates'])
  const unaudited = new Set(['signIn', 'signOut'])

  it('cover every operation that changes something, naming a parameter it has and an object that can be read', () => {
    for (const o of adminOperations) {
      const rule = auditRules[o.name]
      if (o.method === 'GET') {
        expect(rule, o.name).toBeUndefined()
        continue
      }
      if (unaudited.has(o.name)) continue
      expect(rule, o.name).toBeDefined()
      // ':self' is let through because it names no path parameter; any other id must be one the
      // operation's path has.
      if (rule!.id !== undefined && rule!.id !== ':self') expect(o.pathParams, o.name).toContain(rule!.id)
      if (!unread.has(rule!.object)) expect(auditReaders[rule!.object], o.name).toBeDefined()
    }
    // The other direction: a rule whose operation was renamed or removed would be left over here.
    expect(Object.keys(auditRules).filter((name) => !adminOperations.some((o) => o.name === name))).toEqual([])
  })
})

describe('a route without a rule', () => {
  it('is refused even to the owner, and its path is listed for the table check to find', async () => {
    const db = openSqlite(':memory:')
    await migrateToLatest(db)
    const routes: string[] = []
    const app = Fastify()
    app.decorate('services', { clock: systemClock } as unknown as AppServices)
    await app.register(
      async (admin) => {
        // The guard goes in before the two routes are declared, and the same routes array is read
        // at the end to see what it listed.
        await guardBackOffice(admin, '/admin/v1', { db, adminToken: ADMIN_TOKEN, idleMinutes: 30, routes })
        admin.get('/health', async () => success('ok'))
        admin.get('/added-later', async () => success('ok'))
      },
      { prefix: '/admin/v1' },
    )
    const owner = { authorization: `Bearer ${ADMIN_TOKEN}` }
    // The same token opens a route that has a rule, so the 403 below comes from the missing rule
    // and not from the sign-in.
    expect((await app.inject({ method: 'GET', url: '/admin/v1/health', headers: owner })).statusCode).toBe(200)
    const refused = await app.inject({ method: 'GET', url: '/admin/v1/added-later', headers: owner })
    expect(refused.statusCode).toBe(403)
    expect(envelopeOf(refused).errorMessage).toBe('该操作未设定权限')
    // Keys are listed without the /admin/v1 prefix, in the form adminRules uses, so they can be
    // looked up directly.
    expect(routes.filter((key) => !adminRules[key])).toEqual(['GET /added-later'])
    await app.close()
    await db.destroy()
  })
})
