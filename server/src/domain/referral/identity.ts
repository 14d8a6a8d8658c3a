/*
 * Turns a submitted name and ID number into a row of `identities`. The number's own digits are
 * tested first, then the rows already stored, then the verifier is asked, and the insert comes
 * last. Numbers are compared by the vault's fingerprint, and the row keeps that and a sealed form
 * instead of the plain number.
 */
import { ErrorCode } from '@sorvelin/contract'
import type { Clock } from '../../clock.js'
import type { Database } from '../../db/database.js'
import { storedTime } from '../../time.js'
import { isUniqueViolationOn } from '../accounts/conflicts.js'
import { Refusal } from '../refusal.js'
import { idcardMessages, readIdcardNo } from './idcard.js'
import type { IdentityVerifier } from './identity-check.js'
import type { NumberVault } from './vault.js'

export const identityMessages = {
  unavailable: '实名认证服务暂未开通',
  alreadyVerified: '您已完成实名认证，无需重复认证',
  numberTaken: '该证件号已被其他账号认证',
  mismatch: '姓名与证件号不一致，请核对后重新输入',
} as const

export interface IdentityServices {
  vault: NumberVault | null
  verifier: IdentityVerifier
  clock: Clock
}

/**
 * Narrows the nullable vault for the code after it; the message is a parameter because card
 * binding refuses with its own text.
 */
export function requireVault(vault: NumberVault | null, message: string): NumberVault {
  if (!vault) throw new Refusal(ErrorCode.REFUSED, message)
  return vault
}

/**
 * Verifies the account's name and ID number with the register and keeps
 * them. One identity per account, one account per number; asking again
 * with the identity already kept changes nothing.
 */
export async function verifyIdentity(
  db: Database,
  services: IdentityServices,
  accountId: number,
  input: { realname: string; idcardNo: string },
): Promise<void> {
  const vault = requireVault(services.vault, identityMessages.unavailable)
  // One clock reading serves both the latest birth date accepted and `verified_at`.
  const now = services.clock.now()
  const read = readIdcardNo(input.idcardNo, now)
  if (!read.ok) throw new Refusal(ErrorCode.BAD_INPUT, idcardMessages[read.fault])
  const realname = input.realname.trim()
  const fingerprint = vault.fingerprint('idcard', read.idcardNo)

  const kept = await db
    .selectFrom('identities')
    .select(['realname', 'idcard_fingerprint'])
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  // An exact repeat ends here without asking the verifier again. The same number under a different
  // name is refused, and the kept name stays as it was.
  if (kept) {
    if (kept.idcard_fingerprint === fingerprint && kept.realname === realname) return
    throw new Refusal(ErrorCode.REFUSED, identityMessages.alreadyVerified)
  }
  const holder = await db
    .selectFrom('identities')
    .select('account_id')
    .where('idcard_fingerprint', '=', fingerprint)
    .executeTakeFirst()
  if (holder) throw new Refusal(ErrorCode.REFUSED, identityMessages.numberTaken)

  // No transaction is open during this wait, so another request can insert after the two lookups
  // above; the unique columns decide that race in the catch below.
  if (!(await services.verifier.matches({ realname, idcardNo: read.idcardNo }))) {
    throw new Refusal(ErrorCode.REFUSED, identityMessages.mismatch)
  }

  try {
    await db
      .insertInto('identities')
      .values({
        account_id: accountId,
        realname,
        idcard_fingerprint: fingerprint,
        idcard_sealed: vault.seal(read.idcardNo),
        verified_at: storedTime(now),
      })
      .execute()
  } catch (error) {
    // Another request got there first: for this number, or for this account.
    if (isUniqueViolationOn(error, 'idcard_fingerprint'))
      throw new Refusal(ErrorCode.REFUSED, identityMessages.numberTaken)
    if (isUniqueViolationOn(error, 'account_id')) throw new Refusal(ErrorCode.REFUSED, identityMessages.alreadyVerified)
    throw error
  }
}
