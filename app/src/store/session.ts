/** The three ways screens touch the session record. */
import type { AccountRecord } from '@sorvelin/contract'
import { loginInfo, type StoredSession } from './keys'

/** Signed in: a stored record with a non-empty token. */
export function hasToken(record: StoredSession | null | undefined): boolean {
  return typeof record?.accessToken === 'string' && record.accessToken !== ''
}

/**
 * Changes some fields of the stored record and writes it back whole.
 * Without a stored record nothing is written: a patch must not create a
 * session (the user may have signed out while the change was on its way).
 */
export function patchLoginInfo(fields: Partial<StoredSession>): StoredSession | undefined {
  const current = loginInfo.get()
  if (!current) return undefined
  const next: StoredSession = { ...current, ...fields }
  loginInfo.set(next)
  return next
}

/**
 * Replaces the stored record with a fresh account record, keeping the
 * stored token. Skipped when no record is stored, for the same reason.
 */
export function refreshLoginInfo(account: Partial<AccountRecord>): StoredSession | undefined {
  const current = loginInfo.get()
  if (!current) return undefined
  const next: StoredSession = { ...account }
  if (current.accessToken !== undefined) next.accessToken = current.accessToken
  else delete next.accessToken
  loginInfo.set(next)
  return next
}
