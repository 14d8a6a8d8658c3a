import { ErrorCode } from '@sorvelin/contract'
import { sql } from 'kysely'
import { dialectOf, type Database } from '../../db/database.js'
import { Refusal } from '../refusal.js'
import { addSeconds, storedTime } from '../../time.js'
import { tokenHash } from '../accounts/sessions.js'
import { DEFAULT_QUOTAS, type QuotaSettings } from './settings.js'

/*
 * How much one account may post. Each use is counted and checked in one
 * statement against the window's row (an upsert that adds only while the
 * sum stays within the limit), so neither requests at once nor several
 * server instances get past a limit.
 */

export type QuotaKind = 'comment' | 'like' | 'feedback' | 'afterSale' | 'upload' | 'uploadKilobytes' | 'familyInvite'

interface QuotaRule {
  window: 'hour' | 'day'
  limit: (settings: QuotaSettings) => number
  message: string
}

export const quotaRules: Record<QuotaKind, QuotaRule> = {
  comment: { window: 'hour', limit: (q) => q.commentsPerHour, message: '评论过于频繁，请稍后再试' },
  like: { window: 'hour', limit: (q) => q.likesPerHour, message: '点赞过于频繁，请稍后再试' },
  feedback: { window: 'day', limit: (q) => q.feedbackPerDay, message: '今日反馈次数已达上限，请明天再试' },
  afterSale: { window: 'day', limit: (q) => q.afterSalesPerDay, message: '今日售后申请次数已达上限，请明天再试' },
  upload: { window: 'day', limit: (q) => q.uploadsPerDay, message: '今日上传次数已达上限，请明天再试' },
  uploadKilobytes: {
    window: 'day',
    limit: (q) => q.uploadMegabytesPerDay * 1024,
    message: '今日上传文件已达上限，请明天再试',
  },
  familyInvite: { window: 'day', limit: (q) => q.familyInvitesPerDay, message: '今日邀请次数已达上限，请明天再试' },
}

/** The start of the window that holds the time: the hour (UTC), or the server's local day as the code limits count it. */
function windowStart(window: QuotaRule['window'], now: Date): string {
  if (window === 'day') return storedTime(new Date(now.getFullYear(), now.getMonth(), now.getDate()))
  const hour = new Date(now)
  hour.setUTCMinutes(0, 0, 0)
  return storedTime(hour)
}

/** Windows older than this are no longer looked at. */
const KEEP_WINDOWS_SECONDS = 2 * 86_400

/**
 * Takes `amount` of the account's quota of a kind, or refuses with
 * RATE_LIMITED when that would go past the limit (nothing is taken then).
 */
export async function takeQuota(
  db: Database,
  accountId: number,
  kind: QuotaKind,
  settings: QuotaSettings | undefined,
  now: Date,
  amount = 1,
): Promise<void> {
  const rule = quotaRules[kind]
  const limit = rule.limit(settings ?? DEFAULT_QUOTAS)
  if (amount > limit) throw new Refusal(ErrorCode.RATE_LIMITED, rule.message)
  const start = windowStart(rule.window, now)
  const taken = await db
    .insertInto('quota_uses')
    .values({ account_id: accountId, kind, window_start: start, used: amount })
    .onConflict((oc) =>
      oc
        .columns(['account_id', 'kind', 'window_start'])
        .doUpdateSet({ used: sql<number>`quota_uses.used + excluded.used` })
        .where(sql<number>`quota_uses.used + excluded.used`, '<=', limit),
    )
    .returning('used')
    .executeTakeFirst()
  if (!taken) throw new Refusal(ErrorCode.RATE_LIMITED, rule.message)
  // The first use of a window: the account's windows long past, of every kind, go.
  if (Number(taken.used) === amount) {
    await db
      .deleteFrom('quota_uses')
      .where('account_id', '=', accountId)
      .where('window_start', '<', storedTime(addSeconds(now, -KEEP_WINDOWS_SECONDS)))
      .execute()
  }
}

/** Refuses when the account has used all of a quota already; for amounts known only afterwards (`addUse`). */
export async function requireQuotaLeft(
  db: Database,
  accountId: number,
  kind: QuotaKind,
  settings: QuotaSettings | undefined,
  now: Date,
): Promise<void> {
  const rule = quotaRules[kind]
  const row = await db
    .selectFrom('quota_uses')
    .select('used')
    .where('account_id', '=', accountId)
    .where('kind', '=', kind)
    .where('window_start', '=', windowStart(rule.window, now))
    .executeTakeFirst()
  if (row && Number(row.used) >= rule.limit(settings ?? DEFAULT_QUOTAS))
    throw new Refusal(ErrorCode.RATE_LIMITED, rule.message)
}

/** Counts a use whose amount was known only once it was done (an upload's size). */
export async function addUse(
  db: Database,
  accountId: number,
  kind: QuotaKind,
  now: Date,
  amount: number,
): Promise<void> {
  await db
    .insertInto('quota_uses')
    .values({ account_id: accountId, kind, window_start: windowStart(quotaRules[kind].window, now), used: amount })
    .onConflict((oc) =>
      oc
        .columns(['account_id', 'kind', 'window_start'])
        .doUpdateSet({ used: sql<number>`quota_uses.used + excluded.used` }),
    )
    .execute()
}

export const streamMessages = {
  tooMany: '打开的实时连接过多，请稍后再试',
} as const

/** A stream not heard of for this long (its server went away) holds no place any more. */
export const STREAM_STALE_SECONDS = 60

/**
 * Holds a place for a new live stream of the session, when it holds fewer
 * than its limit open; answers the place's id, or null. Counted and taken
 * in one transaction, the session's places held for it on PostgreSQL.
 */
export async function openStreamPlace(
  db: Database,
  token: string,
  settings: QuotaSettings | undefined,
  now: Date,
): Promise<number | null> {
  const session = tokenHash(token)
  const limit = (settings ?? DEFAULT_QUOTAS).streamsPerSession
  return db.transaction().execute(async (trx) => {
    if (dialectOf(db) === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtextextended(${`stream-session:${session}`}, 0))`.execute(trx)
    await trx
      .deleteFrom('open_streams')
      .where('session_hash', '=', session)
      .where('seen_at', '<', storedTime(addSeconds(now, -STREAM_STALE_SECONDS)))
      .execute()
    const open = await trx
      .selectFrom('open_streams')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('session_hash', '=', session)
      .executeTakeFirstOrThrow()
    if (Number(open.n) >= limit) return null
    const row = await trx
      .insertInto('open_streams')
      .values({ session_hash: session, opened_at: storedTime(now), seen_at: storedTime(now) })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** The stream is still open (its heartbeat). */
export async function touchStreamPlace(db: Database, id: number, now: Date): Promise<void> {
  await db
    .updateTable('open_streams')
    .set({ seen_at: storedTime(now) })
    .where('id', '=', id)
    .execute()
}

export async function closeStreamPlace(db: Database, id: number): Promise<void> {
  await db.deleteFrom('open_streams').where('id', '=', id).execute()
}
