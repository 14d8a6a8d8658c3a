import { ErrorCode, type SharedInviter, type ShareRegistration } from '@sorvelin/contract'
import type { Clock } from '../../clock.js'
import type { Database } from '../../db/database.js'
import type { Account } from '../../db/schema.js'
import { Refusal } from '../refusal.js'
import { defaultNickname, findAccountByPhone, findOrCreateAccount, type AccountSetting } from '../accounts/accounts.js'
import { checkCode, useCode } from '../accounts/codes.js'
import { requireMobile } from '../accounts/mobile.js'

export const invitationMessages = {
  unknownCode: '邀请码不存在',
} as const

async function inviterRow(db: Database, inviteCode: string): Promise<Account> {
  const row = await db.selectFrom('accounts').selectAll().where('invite_code', '=', inviteCode).executeTakeFirst()
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, invitationMessages.unknownCode)
  return row
}

/** The inviter's nickname, from the code; the page shows this, never the link's own text. */
export async function inviterOf(db: Database, inviteCode: string): Promise<SharedInviter> {
  const row = await inviterRow(db, inviteCode)
  return { inviteCode: row.invite_code, nickname: row.nickname }
}

export interface InvitedSignUp {
  inviteCode: string
  phone: string
  code: string
}

/**
 * Signs a phone up with the code it was sent, recording the inviter on a new
 * account. An account the phone already has keeps the inviter it had.
 */
export async function signUpInvited(
  db: Database,
  setting: AccountSetting & { clock: Clock },
  input: InvitedSignUp,
): Promise<ShareRegistration> {
  const inviter = await inviterRow(db, input.inviteCode)
  const phone = requireMobile(input.phone)
  const checked = await checkCode(db, setting.clock, phone, input.code)
  const { created } = await findOrCreateAccount(db, setting, {
    find: (executor) => findAccountByPhone(executor, phone),
    fields: { phone, nickname: defaultNickname(phone), avatar: '' },
    invitedBy: inviter.id,
    before: (trx) => useCode(trx, setting.clock, checked),
  })
  return { created }
}
