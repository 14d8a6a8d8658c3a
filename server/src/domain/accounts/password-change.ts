import { ErrorCode } from '@sorvelin/contract'
import type { Clock } from '../../clock.js'
import type { Database } from '../../db/database.js'
import type { Account } from '../../db/schema.js'
import { Refusal } from '../refusal.js'
import { storedTime } from '../../time.js'
import { findAccountByPhone } from './accounts.js'
import { checkCode, useCode } from './codes.js'
import { hashPassword, verifyPassword } from './passwords.js'
import { endAccountSessions } from './sessions.js'

export const passwordMessages = {
  unknownPhone: '该手机号未注册',
  wrongOld: '原密码错误',
  noPasswordYet: '该账号尚未设置密码，请通过验证码设置密码',
} as const

/**
 * Resets the password of the phone's account after its code, and ends every
 * session of that account; the caller signs the user in afresh afterwards.
 */
export async function resetPassword(
  db: Database,
  clock: Clock,
  input: { phone: string; validateCode: string; newPassword: string },
): Promise<Account> {
  const account = await findAccountByPhone(db, input.phone)
  if (!account) throw new Refusal(ErrorCode.NOT_FOUND, passwordMessages.unknownPhone)
  const checked = await checkCode(db, clock, input.phone, input.validateCode)
  const hash = await hashPassword(input.newPassword)
  await db.transaction().execute(async (trx) => {
    await useCode(trx, clock, checked)
    await trx
      .updateTable('accounts')
      .set({ password_hash: hash, updated_at: storedTime(clock.now()) })
      .where('id', '=', account.id)
      .execute()
    await endAccountSessions(trx, account.id)
  })
  return { ...account, password_hash: hash }
}

/**
 * Changes a known password after checking the old one, ending the account's
 * other sessions. An account without one sets its first in the form the
 * password-setting screen sends after its sign-in (no old password, or the
 * new one twice); a different "old" password names one that never existed,
 * so that form is refused and the code route (recovery) stays.
 */
export async function changePassword(
  db: Database,
  clock: Clock,
  account: Account,
  input: { token: string; oldPassword: string | undefined; newPassword: string },
): Promise<void> {
  const known = account.password_hash
  if (known === null && input.oldPassword !== undefined && input.oldPassword !== input.newPassword) {
    throw new Refusal(ErrorCode.REFUSED, passwordMessages.noPasswordYet)
  }
  if (known !== null && !(input.oldPassword && (await verifyPassword(input.oldPassword, known)))) {
    throw new Refusal(ErrorCode.REFUSED, passwordMessages.wrongOld)
  }
  const hash = await hashPassword(input.newPassword)
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('accounts')
      .set({ password_hash: hash, updated_at: storedTime(clock.now()) })
      .where('id', '=', account.id)
      .execute()
    if (known !== null) await endAccountSessions(trx, account.id, input.token)
  })
}
