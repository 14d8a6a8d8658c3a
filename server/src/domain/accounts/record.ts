/*
 * Builds the description of an account that goes out to clients, combining its own row with its
 * linked provider accounts. The session form wraps the same record and adds the access token, so a
 * field added to the account record shows up in both.
 */
import type { AccountRecord, SessionRecord } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import type { Account } from '../../db/schema.js'

import type { FileLinker } from '../files.js'

export type { FileLinker }

/**
 * The account as every answer describes it (sign-ins, password recovery,
 * the personal centre): the session record without its token.
 */
export async function accountRecord(db: Database, account: Account, linkOf: FileLinker): Promise<AccountRecord> {
  const links = await db
    .selectFrom('third_accounts')
    .select(['provider', 'nickname'])
    .where('account_id', '=', account.id)
    .execute()
  const wx = links.find((l) => l.provider === 'WX')
  const qq = links.find((l) => l.provider === 'QQ')
  // Missing values go out as empty strings, not null: an account without a phone gets phone ''.
  // The password hash itself stays here; only whether one exists is told.
  return {
    hasPwd: account.password_hash !== null,
    phone: account.phone ?? '',
    nickname: account.nickname,
    avatar: account.avatar,
    signature: account.signature,
    familyId: account.current_family_id,
    myInviteCode: account.invite_code,
    myInviteQrcode: account.invite_qrcode ? linkOf(account.invite_qrcode) : '',
    wxStatus: wx !== undefined,
    wxName: wx?.nickname ?? '',
    qqStatus: qq !== undefined,
    qqName: qq?.nickname ?? '',
  }
}

export async function sessionRecord(
  db: Database,
  account: Account,
  accessToken: string,
  linkOf: FileLinker,
): Promise<SessionRecord> {
  return { accessToken, ...(await accountRecord(db, account, linkOf)) }
}
