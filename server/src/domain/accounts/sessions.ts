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
  const hash = tokenHash(token)
  recentSessions.forgetToken(hash)
  await db.deleteFrom('sessions').where('token_hash', '=', hash).execute()
  await tellOthers?.({ tokenHash: hash })
}

/** Ends every session of an account, but the one given (for a password change made in that session). */
export async function endAccountSessions(db: Database, accountId: number, keepToken?: string): Promise<void> {
  const keep = keepToken === undefined ? undefined : tokenHash(keepToken)
  recentSessions.forgetAccount(accountId, keep)
  let query = db.deleteFrom('sessions').where('account_id', '=', accountId)
  if (keep !== undefined) query = query.where('token_hash', '!=', keep)
  await query.execute()
  await tellOthers?.({ accountId, ...(keep === undefined ? {} : { keepTokenHash: keep }) })
}

export async function removeExpiredSessions(db: Database, clock: Clock = systemClock): Promise<number> {
  const result = await db.deleteFrom('sessions').where('expires_at', '<=', storedTime(clock.now())).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** How long a looked-up session is trusted without asking the database again. */
export const SESSION_CACHE_MS = 5_000
const SESSION_CACHE_SIZE = 10_000

/**
 * Sessions looked up in the last few seconds, so a phone polling every few
 * seconds costs no database read (nor a digest) for its token. Ending a
 * session here (sign out, password change) forgets it at once; and for a
 * while after, the account's or token's lookups are not kept at all, so a
 * lookup that raced the ending transaction cannot bring the old session back.
 * Kept by the token itself: the memory holds nothing the process did not
 * already hold while answering. Endings are known by the token's digest,
 * the only form of it that travels to the other instances.
 */
class SessionCache {
  private readonly entries = new Map<string, { session: Session; hash: string; until: number; expiresAtMs: number }>()
  private readonly endedAccounts = new Map<number, number>()
  private readonly endedTokens = new Map<string, number>()

  get(token: string, now: Date): Session | null {
    const entry = this.entries.get(token)
    if (!entry) return null
    if (entry.until <= performance.now() || entry.expiresAtMs <= now.getTime()) {
      this.entries.delete(token)
      return null
    }
    return entry.session
  }

  put(token: string, hash: string, session: Session): void {
    const nowMs = performance.now()
    const ended = Math.max(
      this.endedAccounts.get(session.accountId) ?? -Infinity,
      this.endedTokens.get(hash) ?? -Infinity,
    )
    if (nowMs - ended < SESSION_CACHE_MS * 2) return
    if (this.entries.size >= SESSION_CACHE_SIZE) this.prune(nowMs)
    this.entries.set(token, {
      session,
      hash,
      until: nowMs + SESSION_CACHE_MS,
      expiresAtMs: Date.parse(session.expiresAt),
    })
  }

  forgetToken(hash: string): void {
    for (const [token, entry] of this.entries) if (entry.hash === hash) this.entries.delete(token)
    this.endedTokens.set(hash, performance.now())
  }

  forgetAccount(accountId: number, keepHash?: string): void {
    for (const [token, entry] of this.entries)
      if (entry.session.accountId === accountId && entry.hash !== keepHash) this.entries.delete(token)
    this.endedAccounts.set(accountId, performance.now())
  }

  clear(): void {
    this.entries.clear()
    this.endedAccounts.clear()
    this.endedTokens.clear()
  }

  private prune(nowMs: number): void {
    for (const [token, entry] of this.entries) if (entry.until <= nowMs) this.entries.delete(token)
    // Still full of live entries: drop the oldest half (Map keeps insertion order).
    let drop = this.entries.size >= SESSION_CACHE_SIZE ? this.entries.size / 2 : 0
    for (const token of this.entries.keys()) {
      if (drop-- <= 0) break
      this.entries.delete(token)
    }
    const horizon = nowMs - SESSION_CACHE_MS * 2
    for (const [key, at] of this.endedAccounts) if (at < horizon) this.endedAccounts.delete(key)
    for (const [key, at] of this.endedTokens) if (at < horizon) this.endedTokens.delete(key)
  }
}

const recentSessions = new SessionCache()

/** Sessions ended in one instance, for the others' memories: digests only, never a token. */
export type EndedSessions = { tokenHash: string } | { accountId: number; keepTokenHash?: string | undefined }

// Each instance remembers recent sessions: an ending is told to the others
// through the broker, and the call that ends answers once the broker has it.
let tellOthers: ((ended: EndedSessions) => Promise<void>) | null = null

/** Has every ending of sessions told to the other instances (null: none). */
export function tellOtherInstancesOfEndedSessions(tell: ((ended: EndedSessions) => Promise<void>) | null): void {
  tellOthers = tell
}

/** Forgets sessions another instance ended; anything else told is ignored. */
export function forgetEndedSessions(ended: unknown): void {
  const told = ended as Partial<{ tokenHash: unknown; accountId: unknown; keepTokenHash: unknown }> | null
  if (typeof told?.tokenHash === 'string') recentSessions.forgetToken(told.tokenHash)
  else if (typeof told?.accountId === 'number')
    recentSessions.forgetAccount(
      told.accountId,
      typeof told.keepTokenHash === 'string' ? told.keepTokenHash : undefined,
    )
}

/** Empties the recent-session memory (tests that change sessions behind the server's back). */
export function forgetRecentSessions(): void {
  recentSessions.clear()
}

/** The live session a token opens, from the last few seconds' lookups when it is there. */
export async function liveSession(db: Database, token: string, clock: Clock = systemClock): Promise<Session | null> {
  const known = recentSessions.get(token, clock.now())
  if (known) return known
  const session = await resolveSession(db, token, clock)
  if (session) recentSessions.put(token, tokenHash(token), session)
  return session
}
