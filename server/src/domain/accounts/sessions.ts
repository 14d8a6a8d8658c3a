import { createHash, randomBytes } from 'node:crypto'
import { systemClock, type Clock } from '../../clock.js'
import { DEFAULT_SESSION_DAYS } from '../../config.js'
import type { Database } from '../../db/database.js'
import { addDays, storedTime } from '../../time.js'

export interface Session {
  accountId: number
  /** The token as the caller sent it; kept so sign-out can end exactly this session. */
  token: string
  createdAt: string
  expiresAt: string
}

/** Only this digest of a token is stored, so a copy of the database opens no session. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Starts a session and returns its token: 256 random bits, base64url. */
export async function createSession(
  db: Database,
  accountId: number,
  days: number = DEFAULT_SESSION_DAYS,
  clock: Clock = systemClock,
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = clock.now()
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(token),
      account_id: accountId,
      created_at: storedTime(now),
      expires_at: storedTime(addDays(now, days)),
    })
    .execute()
  return token
}

/** The live session a token opens, or null when it is unknown or expired (an expired one is removed). */
export async function resolveSession(db: Database, token: string, clock: Clock = systemClock): Promise<Session | null> {
  const hash = tokenHash(token)
  const row = await db.selectFrom('sessions').selectAll().where('token_hash', '=', hash).executeTakeFirst()
  if (!row) return null
  if (row.expires_at <= storedTime(clock.now())) {
    await db.deleteFrom('sessions').where('token_hash', '=', hash).execute()
    return null
  }
  return { accountId: row.account_id, token, createdAt: row.created_at, expiresAt: row.expires_at }
}

export async function endSession(db: Database, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute()
}

/** Ends every session of an account, but the one given (for a password change made in that session). */
export async function endAccountSessions(db: Database, accountId: number, keepToken?: string): Promise<void> {
  let query = db.deleteFrom('sessions').where('account_id', '=', accountId)
  if (keepToken !== undefined) query = query.where('token_hash', '!=', tokenHash(keepToken))
  await query.execute()
}

export async function removeExpiredSessions(db: Database, clock: Clock = systemClock): Promise<number> {
  const result = await db.deleteFrom('sessions').where('expires_at', '<=', storedTime(clock.now())).executeTakeFirst()
  return Number(result.numDeletedRows)
}
