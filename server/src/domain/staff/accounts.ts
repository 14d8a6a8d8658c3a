/*
 * Keeps the staff accounts of the back office: creating and listing them, switching them on and
 * off, and changing roles, passwords and second factors. Changes to an existing account go through
 * `update`, which stamps the row and answers the view without its secrets. Checks run before the
 * write, and sessions are ended after it. No function here opens a transaction, so a caller who
 * needs check, write and session removal to hold together must pass one in as `db`.
 */
import { ErrorCode } from '@sorvelin/contract'
import { newStaffInput, ownPasswordInput, staffName, staffPassword, type StaffView } from '@sorvelin/contract/admin'
import type { Selectable } from 'kysely'
import type { z } from 'zod'
import { dialectOf, type Database } from '../../db/database.js'
import type { StaffAccountsTable } from '../../db/schema.js'
import { serverTime, storedTime } from '../../time.js'
import { hashPassword, verifyPassword } from '../accounts/passwords.js'
import { Refusal } from '../refusal.js'
import { isStaffRole, SECOND_FACTOR_KEPT, type StaffRole } from './roles.js'
import { endStaffSessions } from './sessions.js'

export type StaffRow = Selectable<StaffAccountsTable>

export const staffMessages = {
  notFound: '人员不存在',
  nameTaken: '该登录名已被使用',
  lastOwner: '至少要保留一个启用的所有者账号',
  wrongPassword: '原密码错误',
  secondFactorKept: '所有者和财务账号的动态验证码不能自行关闭',
} as const

export { newStaffInput, ownPasswordInput, staffName, staffPassword, type StaffView }

/**
 * Leaves out the password hash and both sealed secrets; a pending secret doesn't count as a second
 * factor. A stored role outside the known ones is shown as `support`.
 */
export function staffView(row: StaffRow): StaffView {
  return {
    id: row.id,
    name: row.name,
    role: isStaffRole(row.role) ? row.role : 'support',
    enabled: row.enabled === 1,
    secondFactor: row.totp_secret !== null,
    lastSignInTime: row.last_sign_in_at === null ? null : serverTime(row.last_sign_in_at),
    createTime: serverTime(row.created_at),
  }
}

export async function staffRow(db: Database, id: number): Promise<StaffRow> {
  const row = await db.selectFrom('staff_accounts').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, staffMessages.notFound)
  return row
}

export async function listStaff(db: Database): Promise<StaffView[]> {
  const rows = await db.selectFrom('staff_accounts').selectAll().orderBy('id').execute()
  return rows.map(staffView)
}

export async function createStaff(db: Database, input: z.output<typeof newStaffInput>, now: Date): Promise<StaffView> {
  const time = storedTime(now)
  const row = await db
    .insertInto('staff_accounts')
    .values({
      name: input.name,
      role: input.role,
      password_hash: await hashPassword(input.password),
      created_at: time,
      updated_at: time,
    })
    .onConflict((oc) => oc.column('name').doNothing())
    .returningAll()
    .executeTakeFirst()
  // A taken name makes the insert do nothing and return no row, so two creations at once are
  // settled by the database and the existing account stays untouched.
  if (!row) throw new Refusal(ErrorCode.REFUSED, staffMessages.nameTaken)
  return staffView(row)
}

/** Refuses a change that would leave no enabled owner (checked in the change's transaction). */
async function keepAnOwner(db: Database, changedId: number): Promise<void> {
  // The changed account is left out because its row still reads as an enabled owner here. With
  // owners 1 and 2 enabled, disabling 2 finds 1 and passes; disabling 1 after that finds nobody
  // and is refused.
  const query = db
    .selectFrom('staff_accounts')
    .select('id')
    .where('role', '=', 'owner')
    .where('enabled', '=', 1)
    .where('id', '!=', changedId)
  // Two owners taking each other's rights at once: the second waits for the first.
  const others = await (dialectOf(db) === 'postgres' ? query.forUpdate() : query).execute()
  if (others.length === 0) throw new Refusal(ErrorCode.REFUSED, staffMessages.lastOwner)
}

/**
 * `updated_at` comes after the spread, so a value in `fields` can't override it.
 */
async function update(db: Database, id: number, fields: Partial<Omit<StaffRow, 'id'>>, now: Date): Promise<StaffView> {
  const row = await db
    .updateTable('staff_accounts')
    .set({ ...fields, updated_at: storedTime(now) })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst()
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, staffMessages.notFound)
  return staffView(row)
}

export async function setStaffEnabled(db: Database, id: number, enabled: boolean, now: Date): Promise<StaffView> {
  const row = await staffRow(db, id)
  if (!enabled && row.role === 'owner') await keepAnOwner(db, id)
  const view = await update(db, id, { enabled: enabled ? 1 : 0 }, now)
  // Sign-in checks already turn a disabled account away, but a session row left behind could open
  // again if the account were enabled within the idle limit.
  if (!enabled) await endStaffSessions(db, id)
  return view
}

export async function setStaffRole(db: Database, id: number, role: StaffRole, now: Date): Promise<StaffView> {
  const row = await staffRow(db, id)
  // A disabled owner can be demoted without the check, since it isn't among the enabled owners
  // being counted.
  if (row.role === 'owner' && role !== 'owner' && row.enabled === 1) await keepAnOwner(db, id)
  return update(db, id, { role }, now)
}

/** An owner sets a new password for someone who lost theirs; their sessions end. */
export async function resetStaffPassword(db: Database, id: number, password: string, now: Date): Promise<StaffView> {
  // Refuses an unknown id before the new password is hashed.
  await staffRow(db, id)
  const view = await update(db, id, { password_hash: await hashPassword(password) }, now)
  await endStaffSessions(db, id)
  return view
}

/** One's own new password; the other sessions of the account end, this one stays. */
export async function changeOwnPassword(
  db: Database,
  id: number,
  input: z.output<typeof ownPasswordInput>,
  keepTokenHash: string,
  now: Date,
): Promise<StaffView> {
  const row = await staffRow(db, id)
  if (!(await verifyPassword(input.oldPassword, row.password_hash)))
    throw new Refusal(ErrorCode.REFUSED, staffMessages.wrongPassword)
  const view = await update(db, id, { password_hash: await hashPassword(input.newPassword) }, now)
  // `keepTokenHash` is the digest of the caller's session token, as stored, not the token itself.
  await endStaffSessions(db, id, keepTokenHash)
  return view
}

/**
 * `totp_secret` is left alone, so sign-in goes on as before until the new secret is confirmed.
 */
export async function keepPendingSecondFactor(db: Database, id: number, sealed: string, now: Date): Promise<StaffView> {
  return update(db, id, { totp_pending: sealed }, now)
}

export async function confirmSecondFactor(
  db: Database,
  id: number,
  sealed: string,
  step: number,
  now: Date,
): Promise<StaffView> {
  // Storing the confirming code's step means sign-in takes only codes of later steps, so that code
  // can't be used again.
  return update(db, id, { totp_secret: sealed, totp_pending: null, totp_last_step: step }, now)
}

/** Turns the second factor off: an owner for anyone, or staff for themselves unless their role must keep it. */
export async function removeSecondFactor(db: Database, id: number, bySelf: boolean, now: Date): Promise<StaffView> {
  const row = await staffRow(db, id)
  if (bySelf && isStaffRole(row.role) && SECOND_FACTOR_KEPT.includes(row.role)) {
    throw new Refusal(ErrorCode.REFUSED, staffMessages.secondFactorKept)
  }
  // The last step goes with its secret, so a later enrolment isn't measured against it.
  return update(db, id, { totp_secret: null, totp_pending: null, totp_last_step: null }, now)
}
