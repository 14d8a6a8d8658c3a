import type { Clock } from '../../clock.js'
import type { Database } from '../../db/database.js'
import type { Account, ThirdProvider } from '../../db/schema.js'
import type { FileStore } from '../../uploads/file-store.js'
import { storedTime } from '../../time.js'
import { createFirstFamily } from '../families/first-family.js'
import { isUniqueViolationOn, uniqueViolationColumns } from './conflicts.js'
import { inviteLink, newInviteCode, removeStoredPicture, storeInviteQrcode, type StoredPicture } from './invites.js'

/** What making an account needs from around it. */
export interface AccountSetting {
  clock: Clock
  /** Where the invitation QR picture is kept. */
  files: FileStore
  /** The share-page base the invitation QR code points into. */
  shareBase: string
}

export interface NewAccountFields {
  phone: string | null
  nickname: string
  avatar: string
}

/** A provider account to link to the new account in the same transaction. */
export interface NewLink {
  provider: ThirdProvider
  thirdId: string
  nickname: string
}

export interface AccountPlan {
  /** Finds the account if it exists; asked again inside the transaction. */
  find(db: Database): Promise<Account | undefined>
  /** The new account when there is none. */
  fields: NewAccountFields
  link?: NewLink
  /** The inviting account, recorded on a new account only. */
  invitedBy?: number
  /** Runs first in the transaction, such as spending the code that allows the sign-in. */
  before?(db: Database): Promise<void>
}

export interface FoundAccount {
  account: Account
  created: boolean
}

/** "用户" and the phone's last four digits. */
export function defaultNickname(phone: string): string {
  return `用户${phone.slice(-4)}`
}

export function findAccount(db: Database, id: number): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findAccountByPhone(db: Database, phone: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('phone', '=', phone).executeTakeFirst()
}

interface Prepared {
  inviteCode: string
  picture: StoredPicture
}

/** The invitation code and its QR picture, made before the transaction so it stays short. */
async function prepare(setting: AccountSetting): Promise<Prepared> {
  const inviteCode = newInviteCode()
  const picture = await storeInviteQrcode(setting.files, inviteLink(setting.shareBase, inviteCode))
  return { inviteCode, picture }
}

async function insertAccount(
  db: Database,
  setting: AccountSetting,
  prepared: Prepared,
  plan: AccountPlan,
): Promise<Account> {
  const now = storedTime(setting.clock.now())
  const account = await db
    .insertInto('accounts')
    .values({
      ...plan.fields,
      signature: '',
      password_hash: null,
      invite_code: prepared.inviteCode,
      invite_qrcode: prepared.picture.storedName,
      current_family_id: null,
      invited_by: plan.invitedBy ?? null,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await db
    .insertInto('uploads')
    .values({
      stored_name: prepared.picture.storedName,
      original_name: 'invite-qrcode.png',
      content_type: 'image/png',
      size: prepared.picture.size,
      account_id: account.id,
      created_at: now,
    })
    .execute()
  if (plan.link) {
    await db
      .insertInto('third_accounts')
      .values({ account_id: account.id, ...toLinkRow(plan.link), created_at: now })
      .execute()
  }
  return {
    ...account,
    current_family_id: await createFirstFamily(db, account.id, account.nickname, setting.clock.now()),
  }
}

function toLinkRow(link: NewLink) {
  return { provider: link.provider, third_id: link.thirdId, nickname: link.nickname }
}

/** Thrown inside the transaction to roll it back and look again. */
class LookAgain extends Error {}

const ATTEMPTS = 5

/**
 * The account the plan finds, or a new one made with its invitation code,
 * QR picture and provider link in one transaction. Two requests making the
 * same account at once meet at a unique rule: the loser finds the winner's.
 */
export async function findOrCreateAccount(
  db: Database,
  setting: AccountSetting,
  plan: AccountPlan,
): Promise<FoundAccount> {
  let prepared: Prepared | null = null
  try {
    for (let attempt = 1; ; attempt++) {
      if (!prepared && !(await plan.find(db))) prepared = await prepare(setting)
      const ready: Prepared | null = prepared
      try {
        const outcome = await db.transaction().execute(async (trx): Promise<FoundAccount> => {
          await plan.before?.(trx)
          const found = await plan.find(trx)
          if (found) return { account: found, created: false }
          if (!ready) throw new LookAgain()
          return { account: await insertAccount(trx, setting, ready, plan), created: true }
        })
        if (outcome.created) prepared = null
        return outcome
      } catch (error) {
        const retry = error instanceof LookAgain || uniqueViolationColumns(error) !== null
        if (!retry || attempt >= ATTEMPTS) throw error
        if (prepared && isUniqueViolationOn(error, 'invite_code')) {
          await removeStoredPicture(setting.files, prepared.picture)
          prepared = null
        }
      }
    }
  } finally {
    if (prepared) await removeStoredPicture(setting.files, prepared.picture)
  }
}
