import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/*
 * Table types. Times are ISO 8601 texts in UTC (see time.ts); each later
 * migration that adds columns adds them here as well.
 */

export interface AccountsTable {
  id: Generated<number>
  phone: string | null
  nickname: string
  avatar: string
  signature: string
  password_hash: string | null
  invite_code: string
  current_family_id: number | null
  created_at: string
  updated_at: string
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  account_id: number
  created_at: string
  expires_at: string
}

export interface SmsMessagesTable {
  id: Generated<number>
  phone: string
  text: string
  code: string | null
  created_at: string
}

export interface UploadsTable {
  id: Generated<number>
  stored_name: string
  original_name: string
  content_type: string
  size: number
  account_id: number | null
  created_at: string
}

export type SandboxGrantKind = 'sign-in' | 'one-tap'

export interface SandboxGrantsTable {
  credential_hash: string
  kind: SandboxGrantKind
  /** WX, QQ or APPLE for a sign-in; ONETAP for a one-tap token. */
  provider: string
  /** The provider account's thirdId, or the phone number of a one-tap token. */
  subject: string
  /** JSON text: the profile the provider hands over with the credential. */
  profile: string
  created_at: string
  expires_at: string
  used_at: string | null
}

/** Small facts about the database itself, such as when it was seeded. */
export interface MetaTable {
  key: string
  value: string
}

export interface DB {
  accounts: AccountsTable
  sessions: SessionsTable
  sms_messages: SmsMessagesTable
  uploads: UploadsTable
  sandbox_grants: SandboxGrantsTable
  meta: MetaTable
}

export type Account = Selectable<AccountsTable>
export type NewAccount = Insertable<AccountsTable>
export type AccountUpdate = Updateable<AccountsTable>
