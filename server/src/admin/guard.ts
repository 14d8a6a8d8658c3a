import cookie from '@fastify/cookie'
import { ErrorCode } from '@sorvelin/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import type { Database } from '../db/database.js'
import {
  auditedAction,
  auditing,
  recordAfterwards,
  TOKEN_ACTOR,
  type AuditEntry,
  type StaffActor,
} from '../domain/staff/audit.js'
import { isStaffRole } from '../domain/staff/roles.js'
import { STAFF_COOKIE, staffOfSession } from '../domain/staff/sessions.js'
import { failure } from '../http/envelope.js'
import { adminRules, auditReaders, mayRun, ruleKey, type AdminRule } from './rights.js'
import { sameToken } from './token.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Every back-office route as "METHOD /path" below its prefix, as the rights table names them. */
    adminRoutes?: readonly string[]
  }
  interface FastifyRequest {
    /** Who this back-office request acts as; null before sign-in. */
    staffActor: StaffActor | null
    /** The staff session the cookie opened, when it did. */
    staffSession: { staffId: number; tokenHash: string } | null
  }
}

export const guardMessages = {
  badToken: '管理令牌无效',
  signInFirst: '请先登录管理后台',
  forbidden: '无权进行此操作',
  noRule: '该操作未设定权限',
  crossSite: '请求来源不被允许',
} as const

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null
  return match?.[1] ?? null
}

/** A state-changing request a browser sent from this site's own pages, and not from another site's. */
function sameSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site']
  if (site !== undefined) return site === 'same-origin'
  return request.headers.origin === `${request.protocol}://${request.host}`
}

export interface GuardOptions {
  /** The database itself, not the actions' audited one. */
  db: Database
  adminToken: string | undefined
  idleMinutes: number
  /** Takes the key of each route as it is added. */
  routes: string[]
}

/** The rule of the route a request reached; undefined when it reached none or its route has no rule. */
function ruleOf(request: FastifyRequest, prefix: string): { key: string; rule: AdminRule | undefined } | null {
  const url = request.routeOptions.url
  if (url === undefined) return null
  const key = ruleKey(request.method, url.slice(prefix.length))
  return { key, rule: adminRules[key] }
}

/**
 * Who may do what, checked in one place for every back-office route: the
 * admin token (for automation; acts as an owner) or a staff session cookie,
 * the route's rule in the rights table, the CSRF check for cookie sessions,
 * and the audit row of every action that changes something.
 */
export async function guardBackOffice(admin: FastifyInstance, prefix: string, options: GuardOptions): Promise<void> {
  const { db, adminToken, idleMinutes } = options
  await admin.register(cookie)
  admin.decorateRequest('staffActor', null)
  admin.decorateRequest('staffSession', null)

  const refuse = (reply: FastifyReply, status: number, code: ErrorCode, message: string) =>
    reply.code(status).send(failure(code, message))

  admin.addHook('onRequest', async (request, reply) => {
    const given = bearer(request)
    if (given !== null) {
      if (!adminToken || !sameToken(given, adminToken)) {
        return reply
          .code(401)
          .header('WWW-Authenticate', 'Bearer')
          .send(failure(ErrorCode.SESSION_INVALID, guardMessages.badToken))
      }
      request.staffActor = TOKEN_ACTOR
    } else {
      const token = request.cookies[STAFF_COOKIE]
      const found = token ? await staffOfSession(db, token, idleMinutes, admin.services.clock.now()) : null
      if (found && isStaffRole(found.staff.role)) {
        request.staffActor = { staffId: found.staff.id, name: found.staff.name, role: found.staff.role }
        request.staffSession = { staffId: found.staff.id, tokenHash: found.tokenHash }
      }
    }
    const reached = ruleOf(request, prefix)
    if (reached === null) {
      // No such route: only those signed in learn that.
      if (!request.staffActor) return refuse(reply, 401, ErrorCode.SESSION_INVALID, guardMessages.signInFirst)
      return
    }
    if (!reached.rule) return refuse(reply, 403, ErrorCode.REFUSED, guardMessages.noRule)
    if (reached.rule.allow !== 'anyone' && !request.staffActor)
      return refuse(reply, 401, ErrorCode.SESSION_INVALID, guardMessages.signInFirst)
    // Only a cookie (or its absence, at sign-in) needs the check: a page elsewhere can't set the token header.
    if (given === null && !SAFE_METHODS.has(request.method) && !sameSite(request))
      return refuse(reply, 403, ErrorCode.REFUSED, guardMessages.crossSite)
    if (reached.rule.allow === 'anyone') return
    if (!mayRun(reached.rule, request.staffActor?.role ?? null))
      return refuse(reply, 403, ErrorCode.REFUSED, guardMessages.forbidden)
  })

  admin.addHook('onRoute', (route: RouteOptions) => {
    const original = route.handler
    const method = Array.isArray(route.method) ? route.method[0]! : route.method
    const key = ruleKey(method, route.url.slice(prefix.length))
    if (method !== 'HEAD') options.routes.push(key)
    const audit = adminRules[key]?.audit
    if (!audit) return
    const mode = audit.mode ?? 'request'
    route.handler = async function (this: FastifyInstance, request, reply) {
      const actor = request.staffActor
      if (!actor) return original.call(this, request, reply)
      const params = request.params as Record<string, string | undefined>
      const objectId =
        audit.id === undefined
          ? null
          : audit.id === ':self'
            ? actor.staffId === null
              ? null
              : String(actor.staffId)
            : (params[audit.id] ?? null)
      const entry: AuditEntry = {
        actor,
        operation: key,
        target: { objectType: audit.object, objectId, read: auditReaders[audit.object] },
        at: admin.services.clock.now(),
      }
      const run = () => Promise.resolve(original.call(this, request, reply)) as Promise<unknown>
      if (mode === 'own') return auditing(entry, run)
      if (mode === 'afterwards') {
        const answer = await run()
        const { ok, data } = outcomeOf(answer)
        if (ok) await recordAfterwards(db, entry, data)
        return answer
      }
      return auditedAction(db, entry, run, outcomeOf)
    }
  })
}

/** Only an answer that says it failed counts as a failure: one sent by the handler itself is taken as done. */
function outcomeOf(answer: unknown): { ok: boolean; data: unknown } {
  const envelope = answer as { resultStatus?: unknown; resultData?: unknown } | null
  return { ok: envelope?.resultStatus !== false, data: envelope?.resultData ?? null }
}
