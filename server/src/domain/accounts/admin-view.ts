/*
 * Builds the back office's read-only summary of one account, looked up by phone number. The
 * account row is read first because its id and `invited_by` drive the queries for linked
 * providers, unexpired sessions and the inviter. The queries run one after another outside a
 * transaction, so they need not reflect a single moment.
 */
import type { Clock } from '../../clock.js'
import type { Database } from '../../db/database.js'
import { serverTime, storedTime } from '../../time.js'
import { countRows } from '../../db/queries.js'

/** One account as the back office shows it: never a hash, code or token. */
export interface AdminAccountDetail {
  id: number
  phone: string | null
  nickname: string
  hasPassword: boolean
  inviteCode: string
  currentFamilyId: number | null
  /** The account whose invitation this one signed up with. */
  inviter: { id: number; nickname: string } | null
  providers: { provider: string; nickname: string }[]
  liveSessions: number
  createdAt: string
}

export async function accountDetailByPhone(db: Database, clock: Clock, phone: string): Promise<AdminAccountDetail | null> {
  const account = await db.selectFrom('accounts').selectAll().where('phone', '=', phone).executeTakeFirst()
  if (!account) return null
  const providers = await db
    .selectFrom('third_accounts')
    .select(['provider', 'nickname'])
    .where('account_id', '=', account.id)
    .orderBy('provider')
    .execute()
  // A session counts only while its expiry is strictly later than now; one expiring at this very
  // instant is left out.
  const liveSessions = await countRows(
    db.selectFrom('sessions').where('account_id', '=', account.id).where('expires_at', '>', storedTime(clock.now())),
  )
  // An account without an inviter skips the query. A missing inviter row also gives undefined, and
  // both cases become null in the result.
  const inviter =
    account.invited_by === null
      ? undefined
      : await db.selectFrom('accounts').select(['id', 'nickname']).where('id', '=', account.invited_by).executeTakeFirst()
  return {
    id: account.id,
    phone: account.phone,
    nickname: account.nickname,
    hasPassword: account.password_hash !== null,
    inviteCode: account.invite_code,
    currentFamilyId: account.current_family_id,
    inviter: inviter ?? null,
    providers,
    liveSessions,
    createdAt: serverTime(account.created_at),
  }
}
