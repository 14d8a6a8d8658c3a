/*
 * Ties accounts to outside sign-in providers through rows of `third_accounts`, which pair a
 * provider and its id for the person with one account. A credential is first exchanged for a
 * profile, and that profile is what gets stored as a link. Storing does no verification of its
 * own, so callers must pass a profile that has already been checked. Business failures leave as a
 * `Refusal` carrying one of the texts kept here.
 */
import { ErrorCode, type SignInProvider } from '@sorvelin/contract'
import type { Clock } from '../../clock.js'
import type { Database } from '../../db/database.js'
import type { Account, ThirdAccount } from '../../db/schema.js'
import { Refusal } from '../refusal.js'
import { storedTime } from '../../time.js'
import type { SignInProfile, SignInVerifier } from '../providers.js'
import { isUniqueViolationOn } from './conflicts.js'

export const providerNames: Record<SignInProvider, string> = { WX: '微信', QQ: 'QQ', APPLE: 'Apple' }

export const thirdMessages = {
  mismatch: '第三方授权信息异常',
  boundElsewhere: (provider: SignInProvider) => `该${providerNames[provider]}账号已绑定其他账号`,
  alreadyBound: (provider: SignInProvider) => `当前账号已绑定${providerNames[provider]}账号，请先解绑`,
  notBound: (provider: SignInProvider) => `当前账号未绑定${providerNames[provider]}账号`,
  lastWayIn: '解绑后将无法登录该账号，请先绑定手机号',
} as const

/**
 * Redeems the provider's one-time credential and checks that it vouches for
 * the account the app named: the app's `thirdId` alone proves nothing.
 */
export async function verifyProviderAccount(
  verifier: SignInVerifier,
  provider: SignInProvider,
  authCode: string,
  thirdId: string,
): Promise<SignInProfile> {
  const profile = await verifier.verify(provider, authCode)
  if (profile.thirdId !== thirdId) throw new Refusal(ErrorCode.REFUSED, thirdMessages.mismatch)
  return profile
}

export function findLink(db: Database, provider: SignInProvider, thirdId: string): Promise<ThirdAccount | undefined> {
  return db
    .selectFrom('third_accounts')
    .selectAll()
    .where('provider', '=', provider)
    .where('third_id', '=', thirdId)
    .executeTakeFirst()
}

export function findAccountByLink(
  db: Database,
  provider: SignInProvider,
  thirdId: string,
): Promise<Account | undefined> {
  // Selecting only the columns of `accounts` keeps the link's own `id` from overwriting the
  // account's in the joined row.
  return db
    .selectFrom('accounts')
    .innerJoin('third_accounts', 'third_accounts.account_id', 'accounts.id')
    .selectAll('accounts')
    .where('third_accounts.provider', '=', provider)
    .where('third_accounts.third_id', '=', thirdId)
    .executeTakeFirst()
}

/**
 * Links a verified provider account to an account that has none of that
 * kind. Linking the very same one again changes nothing.
 */
export async function bindLink(
  db: Database,
  clock: Clock,
  accountId: number,
  provider: SignInProvider,
  profile: SignInProfile,
): Promise<void> {
  // Searches by provider and third id, so a different link of the same provider on this account
  // goes unseen here and surfaces from the insert.
  const existing = await findLink(db, provider, profile.thirdId)
  if (existing && existing.account_id !== accountId)
    throw new Refusal(ErrorCode.REFUSED, thirdMessages.boundElsewhere(provider))
  if (existing) return
  try {
    await db
      .insertInto('third_accounts')
      .values({
        account_id: accountId,
        provider,
        third_id: profile.thirdId,
        nickname: profile.nickname,
        created_at: storedTime(clock.now()),
      })
      .execute()
  } catch (error) {
    // Another request may link the same third id between the lookup and the insert; the unique key
    // then gives the same answer as the early check.
    if (isUniqueViolationOn(error, 'third_id'))
      throw new Refusal(ErrorCode.REFUSED, thirdMessages.boundElsewhere(provider))
    // An account linked to WX id A that binds WX id B gets past the lookup, as B has no row, and
    // is stopped here.
    if (isUniqueViolationOn(error, 'account_id'))
      throw new Refusal(ErrorCode.REFUSED, thirdMessages.alreadyBound(provider))
    throw error
  }
}

/**
 * Removes the account's link of that kind. Refused when it is the account's
 * last way in (no phone and no other provider account), which would strand it.
 */
export async function unbindLink(db: Database, account: Account, provider: SignInProvider): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Reads the account's links of every provider, because their number decides below whether
    // another way in remains.
    const links = await trx
      .selectFrom('third_accounts')
      .select(['id', 'provider'])
      .where('account_id', '=', account.id)
      .execute()
    const link = links.find((l) => l.provider === provider)
    if (!link) throw new Refusal(ErrorCode.REFUSED, thirdMessages.notBound(provider))
    // Read again inside the transaction, since the `account` passed in may hold an older phone.
    const current = await trx.selectFrom('accounts').select('phone').where('id', '=', account.id).executeTakeFirst()
    // `links` still includes the one being removed. Without a phone, WX plus QQ makes 2 and either
    // may go, while QQ alone makes 1 and is refused. A null or empty phone counts as none.
    if (!current?.phone && links.length === 1) throw new Refusal(ErrorCode.REFUSED, thirdMessages.lastWayIn)
    await trx.deleteFrom('third_accounts').where('id', '=', link.id).execute()
  })
}
