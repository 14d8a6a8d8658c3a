/*
 * Makes staff accounts and sessions for the staff tests and sends requests as the console would.
 * An account and its session can be written straight to the database, or signIn can go through the
 * real route. Both ways yield a Cookie header that asStaff sends with later requests. HandClock
 * stands in for the time when a test has to move it.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { Clock } from '../../src/clock.js'
import type { Database } from '../../src/db/database.js'
import { createStaff } from '../../src/domain/staff/accounts.js'
import type { StaffRole } from '../../src/domain/staff/roles.js'
import { createStaffSession, STAFF_COOKIE } from '../../src/domain/staff/sessions.js'
import { envelopeOf } from '../helpers.js'

export const ADMIN_TOKEN = 'a-long-admin-token-for-staff-tests'
export const PASSWORD = 'a-good-staff-password'

/** A clock the test moves by hand. */
export class HandClock implements Clock {
  constructor(private time = new Date('2027-01-04T02:00:00Z')) {}
  now(): Date {
    // A fresh Date each time, so a caller that changes the result does not move the clock.
    return new Date(this.time)
  }
  /**
   * A negative ms moves the time back.
   */
  advance(ms: number): void {
    this.time = new Date(this.time.getTime() + ms)
  }
}

/** A staff account of the role, made directly, and its name. */
export async function makeStaff(
  db: Database,
  role: StaffRole,
  password = PASSWORD,
): Promise<{ id: number; name: string }> {
  // Four random bytes add eight hex digits, so accounts of one role can share a database without
  // their names clashing.
  const name = `${role}-${randomBytes(4).toString('hex')}`
  const made = await createStaff(db, { name, role, password }, new Date())
  return { id: made.id, name }
}

/** The Cookie header of a new session of the account. */
export async function sessionCookie(db: Database, staffId: number, now = new Date()): Promise<string> {
  return `${STAFF_COOKIE}=${await createStaffSession(db, staffId, now)}`
}

/** The staff session's token in a sign-in answer's Set-Cookie, and the cookie's attributes. */
export function cookieOf(response: {
  headers: Record<string, unknown>
}): { header: string; value: string; attributes: string[] } | null {
  const raw = response.headers['set-cookie']
  // One cookie comes as a string and several as an array; anything else counts as none.
  const all = Array.isArray(raw) ? (raw as string[]) : typeof raw === 'string' ? [raw] : []
  const found = all.find((c) => c.startsWith(`${STAFF_COOKIE}=`))
  if (!found) return null
  const [pair, ...attributes] = found.split(';').map((p) => p.trim())
  const value = pair!.slice(STAFF_COOKIE.length + 1)
  return { header: `${STAFF_COOKIE}=${value}`, value, attributes }
}

/** A request from the console's own page: same-origin, with the session cookie when given. */
export function asStaff(
  app: FastifyInstance,
  cookie: string | null,
  method: 'GET' | 'POST',
  url: string,
  payload?: unknown,
  extra: Partial<InjectOptions> = {},
) {
  // extra.headers is spread last and so wins over the defaults. Of extra, only headers and
  // remoteAddress are passed on.
  return app.inject({
    method,
    url: `/admin/v1${url}`,
    headers: { 'sec-fetch-site': 'same-origin', ...(cookie ? { cookie } : {}), ...(extra.headers ?? {}) },
    ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
    ...(extra.remoteAddress ? { remoteAddress: extra.remoteAddress } : {}),
  })
}

/**
 * A refused sign-in does not throw: its cookie is null and the reason is in the envelope.
 */
export async function signIn(
  app: FastifyInstance,
  name: string,
  password = PASSWORD,
  code?: string,
  remoteAddress?: string,
) {
  const response = await asStaff(
    app,
    null,
    'POST',
    '/staff/sign-in',
    { name, password, ...(code ? { code } : {}) },
    remoteAddress ? { remoteAddress } : {},
  )
  return { response, envelope: envelopeOf(response), cookie: cookieOf(response) }
}
