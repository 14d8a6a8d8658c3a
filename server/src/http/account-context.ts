import { ErrorCode, type OperationName, type SessionRecord } from '@sorvelin/contract'
import type { Account } from '../db/schema.js'
import { findAccount, type AccountSetting } from '../domain/accounts/accounts.js'
import { shareBase } from '../domain/accounts/invites.js'
import { withInvitePicture } from '../domain/accounts/invite-picture.js'
import { sessionRecord, type FileLinker } from '../domain/accounts/record.js'
import type { Session } from '../domain/accounts/sessions.js'
import { Messages, Refusal } from './envelope.js'
import type { AuthPolicy, OperationContext } from './operations.js'
import { linkerFor } from '../uploads/links.js'

/** The parts of an operation's context the account operations share. */
export type AccountContext = Pick<
  OperationContext<OperationName, AuthPolicy>,
  'request' | 'config' | 'db' | 'services' | 'startSession'
>

export function linkerOf(context: AccountContext): FileLinker {
  return linkerFor(context.request, context.config)
}

/** Links to the caller's own private uploads that open for a while without the session header (a picture tag sends none). */
export function privateLinker(context: AccountContext): FileLinker {
  const link = linkerOf(context)
  return (name) => `${link(name)}?${context.services.privateLinks.query(name)}`
}

/** The public origin, as file links use it. */
function originOf(context: AccountContext): string {
  return context.config.publicUrl ?? `${context.request.protocol}://${context.request.host}`
}

export function accountSettingOf(context: AccountContext): AccountSetting {
  return {
    clock: context.services.clock,
    files: context.services.files,
    shareBase: shareBase(context.config.shareBaseUrl, originOf(context)),
  }
}

/** Starts a session for the account and answers the session record. */
export async function signInAnswer(context: AccountContext, account: Account): Promise<SessionRecord> {
  const token = await context.startSession(account.id)
  return sessionRecord(
    context.db,
    await withInvitePicture(context.db, accountSettingOf(context), account),
    token,
    linkerOf(context),
  )
}

/** The signed-in account; one removed since its session began counts as signed out. */
export async function currentAccount(context: AccountContext, session: Session): Promise<Account> {
  const account = await findAccount(context.db, session.accountId)
  if (!account) throw new Refusal(ErrorCode.SESSION_INVALID, Messages.sessionInvalid)
  return account
}
