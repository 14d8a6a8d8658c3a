import { randomBytes } from 'node:crypto'
import type { Database } from '../../db/database.js'
import { addSeconds, storedTime } from '../../time.js'
import { tokenHash } from '../accounts/sessions.js'
import type { StaffRow } from './accounts.js'

/** The cookie that carries a staff session; only the back office's paths get it. */
export const STAFF_COOKIE = 'sorvelin_staff'
export const DEFAULT_STAFF_IDLE_MINUTES = 30

export { tokenHash }

/** Starts a session; answers its token (256 random bits), of which only the digest is kept. */
export async function createStaffSession(db: Database, staffId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const time = storedTime(now)
  await db
    .insertInto('staff_sessions')
    .values({ token_hash: tokenHash(token), staff_id: staffId, created_at: time, last_seen_at: time })
    .execute()
  return token
}

/**
 * The enabled account a token opens, when its session was used within the
 * idle limit; using it starts the limit again. A session gone idle is removed.
 */
export async function staffOfSession(
  db: Database,
  token: string,
  idleMinutes: number,
  now: Date,
): Promise<{ staff: StaffRow; tokenHash: string } | null> {
  const hash = tokenHash(token)
  const found = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff_accounts', 'staff_accounts.id', 'staff_sessions.staff_id')
    .selectAll('staff_accounts')
    .select('staff_sessions.last_seen_at')
    .where('staff_sessions.token_hash', '=', hash)
    .executeTakeFirst()
  if (!found) return null
  const { last_seen_at: lastSeen, ...staff } = found
  if (lastSeen <= storedTime(addSeconds(now, -idleMinutes * 60)) || staff.enabled !== 1) {
    await db.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute()
    return null
  }
  await db
    .updateTable('staff_sessions')
    .set({ last_seen_at: storedTime(now) })
    .where('token_hash', '=', hash)
    .execute()
  return { staff, tokenHash: hash }
}

/** Sessions left idle past the limit, which nobody came back to end. */
export async function removeIdleStaffSessions(db: Database, idleMinutes: number, now: Date): Promise<void> {
  await db
    .deleteFrom('staff_sessions')
    .where('last_seen_at', '<=', storedTime(addSeconds(now, -idleMinutes * 60)))
    .execute()
}

export async function endStaffSession(db: Database, hash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute()
}

/** Ends every session of an account, but the one given. */
export async function endStaffSessions(db: Database, staffId: number, keepHash?: string): Promise<void> {
  let query = db.deleteFrom('staff_sessions').where('staff_id', '=', staffId)
  if (keepHash !== undefined) query = query.where('token_hash', '!=', keepHash)
  await query.execute()
}
